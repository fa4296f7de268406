import { useEffect, useRef } from 'react';
import { appNavigator, screenful } from '../../ui';
import '../dialogs.css';

/** One choice of a row's menu. */
export interface RowMenuEntry {
  /** The text, in the interface language. */
  label: string;
  testId: string;
  /** A setting the entry turns on and off: its state is drawn beside the text. */
  on?: boolean;
  run(): unknown;
}

function RowMenuView(props: { title: string; entries: readonly RowMenuEntry[]; onChoose(i: number): void }) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <div className="dialog row-menu" data-testid="row-menu">
      <h2 className="dialog-title row-menu__title">{screenful(props.title)}</h2>
      <div className="row-menu__entries">
        {props.entries.map((entry, i) => (
          <button
            key={entry.testId}
            type="button"
            ref={i === 0 ? first : undefined}
            className="row-menu__entry focus-ring"
            data-testid={entry.testId}
            aria-pressed={entry.on}
            onClick={() => props.onChoose(i)}
          >
            <span>{entry.label}</span>
            {entry.on !== undefined && <span className="row-menu__state" aria-hidden data-on={entry.on} />}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A row's small menu over the dimmed screen, its first entry focused. An entry closes the menu, then
 * runs; Back closes it, and the focus returns to the list and its row.
 */
export function openRowMenu(title: string, entries: readonly RowMenuEntry[]): void {
  if (entries.length === 0) return;
  const handle = appNavigator.openDialog<number>(
    () => <RowMenuView title={title} entries={entries} onChoose={(i) => handle.close(i)} />,
    { name: 'row-menu' },
  );
  void handle.closed.then((i) => {
    if (i !== undefined) entries[i].run();
  });
}
