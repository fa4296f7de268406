import { useEffect, useRef } from 'react';
import { ClearIcon, SearchIcon } from '../../ui/icons';
import { appNavigator, screenful, type FocusNode, type TextController } from '../../ui';
import { isActivateKey } from '../../ui/keys';

/**
 * The search box of the browsing screens: a focusable button, not a text field. OK/Enter/Space or a
 * tap opens the keyboard dialog; the clear button empties the query.
 */
export function SearchBox(props: {
  query: string;
  focused: boolean;
  focusNode: FocusNode;
  onOpen: () => void;
  onClear: () => void;
}) {
  const { query, focused, focusNode } = props;
  return (
    <div className="search-row">
      <div
        ref={focusNode.ref}
        className={'search-box' + (focused ? ' search-box--focused' : '')}
        role="button"
        tabIndex={0}
        data-testid="search-box"
        onFocus={() => focusNode.setFocused(true)}
        onBlur={() => focusNode.setFocused(false)}
        onClick={props.onOpen}
        onKeyDown={(e) => {
          if (isActivateKey(e)) {
            e.preventDefault();
            if (!e.repeat) props.onOpen();
          }
        }}
      >
        <SearchIcon size={20} aria-hidden />
        <span className="search-box__label" data-testid="search-label">
          {query !== '' ? screenful(`Search: "${query}"`) : 'Press OK to search...'}
        </span>
      </div>
      {query !== '' && (
        <button
          className="icon-button focus-ring search-clear"
          data-testid="search-clear"
          aria-label="Clear search"
          onClick={props.onClear}
        >
          <ClearIcon size={18} />
        </button>
      )}
    </div>
  );
}

function KeyboardField({ controller }: { controller: TextController }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <input
      ref={ref}
      className="keyboard-field"
      data-testid="keyboard-field"
      type="search"
      enterKeyHint="done"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      defaultValue={controller.text}
      onChange={(e) => (controller.text = e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          appNavigator.pop();
        }
        // Arrow keys belong to the text field while the dialog is open.
        if (e.key.startsWith('Arrow')) e.stopPropagation();
      }}
    />
  );
}

/**
 * Opens the keyboard dialog: an invisible one-line field bound to the controller that takes the focus
 * (bringing up the device's keyboard). Back or a tap outside closes it; submitting closes it too. The
 * focus goes back to the search box whenever it closes.
 */
export async function openKeyboardDialog(controller: TextController, box: FocusNode): Promise<void> {
  await appNavigator.showDialog(() => <KeyboardField controller={controller} />, {
    name: 'search-keyboard',
    barrierDismissible: true,
  });
  box.requestFocus();
}
