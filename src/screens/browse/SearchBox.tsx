import { ClearIcon, SearchIcon } from '../../ui/icons';
import { openOnScreenKeyboard, screenful, tr, trf, type FocusNode, type TextController } from '../../ui';
import { isActivateKey } from '../../ui/keys';

/** Made once: React skips an element it drew already, and the box is drawn again at every typed key. */
const SEARCH_ICON = <SearchIcon size={20} aria-hidden />;
const CLEAR_ICON = <ClearIcon size={18} />;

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
        {SEARCH_ICON}
        <span className="search-box__label" data-testid="search-label">
          {query !== '' ? screenful(trf('Search: "{query}"', { query })) : tr('Press OK to search...')}
        </span>
      </div>
      {query !== '' && (
        <button
          className="icon-button focus-ring search-clear"
          data-testid="search-clear"
          aria-label={tr('Clear search')}
          onClick={props.onClear}
        >
          {CLEAR_ICON}
        </button>
      )}
    </div>
  );
}

/**
 * Opens the keyboard dialog: the label "Search", the typed text with its caret and the on-screen
 * keyboard, bound to the controller, so the lists behind it follow every key. A physical keyboard
 * types straight into the field, where Enter closes it. Back, a tap outside or "Done" closes it with
 * the text kept; the focus goes back to the search box whenever it closes.
 */
export async function openKeyboardDialog(controller: TextController, box: FocusNode): Promise<void> {
  await openOnScreenKeyboard({
    name: 'search-keyboard',
    label: tr('Search'),
    controller,
    placement: 'bottom',
  });
  box.requestFocus();
}
