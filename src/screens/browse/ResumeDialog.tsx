/*
 * Asks, in a modal dialog, whether playback continues from a saved position or begins again. The
 * opener hands the navigator a view; a pressed button passes its choice to the callback, which
 * closes the dialog, and that choice settles the promise the caller awaits.
 */
import { useEffect, useRef } from 'react';
import { clockText } from '../../personal';
import { appNavigator, tr, trf } from '../../ui';
import '../dialogs.css';

export type ResumeChoice = 'resume' | 'startOver';

function ResumeDialogView(props: { title: string; at: number; onAnswer(choice: ResumeChoice): void }) {
  const resume = useRef<HTMLButtonElement>(null);
  // The empty dependency list focuses the button once after mounting, so a later redraw cannot
  // pull the focus back from "Start over".
  useEffect(() => resume.current?.focus(), []);
  return (
    <div className="dialog resume-dialog" data-testid="resume-dialog">
      <h2 className="dialog-title row-menu__title">{props.title}</h2>
      <div className="row-menu__entries">
        <button
          type="button"
          ref={resume}
          className="row-menu__entry focus-ring"
          data-testid="resume-play"
          onClick={() => props.onAnswer('resume')}
        >
          {trf('Resume from {time}', { time: clockText(props.at) })}
        </button>
        <button
          type="button"
          className="row-menu__entry focus-ring"
          data-testid="resume-start-over"
          onClick={() => props.onAnswer('startOver')}
        >
          {tr('Start over')}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks where a film or an episode with a saved position plays from, "Resume from …" focused;
 * undefined when the user went Back.
 */
export async function askResume(title: string, at: number): Promise<ResumeChoice | undefined> {
  // The callback reads `handle` only on a press, after the constant has been assigned.
  const handle = appNavigator.openDialog<ResumeChoice>(
    () => <ResumeDialogView title={title} at={at} onAnswer={(choice) => handle.close(choice)} />,
    { name: 'resume' },
  );
  return handle.closed;
}
