/*
 * Puts a yes-or-no question in a dialog and hands the answer back as a promise. The view only
 * reports which button was clicked; the opener passes that answer to the dialog handle, and
 * closing the handle is what lets the awaiting caller go on.
 */
import { useEffect, useRef } from 'react';
import { appNavigator, tr } from '../ui';
import './dialogs.css';

function LogoutDialogView({ onAnswer }: { onAnswer(logOut: boolean): void }) {
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div className="dialog logout-dialog" data-testid="logout-dialog">
      <h2 className="dialog-title">{tr('Log out?')}</h2>
      <div className="dialog-actions">
        <button
          type="button"
          ref={cancel}
          className="dialog-button dialog-button--quiet focus-ring"
          data-testid="logout-cancel"
          onClick={() => onAnswer(false)}
        >
          {tr('Cancel')}
        </button>
        <button
          type="button"
          className="dialog-button focus-ring"
          data-testid="logout-confirm"
          onClick={() => onAnswer(true)}
        >
          {tr('Log out')}
        </button>
      </div>
    </div>
  );
}

/** Asks whether to log out, "Cancel" focused; true only when "Log out" was chosen (Back cancels). */
export async function confirmLogout(): Promise<boolean> {
  // The view's callback refers to handle before it is assigned; this works because it reads handle
  // only on a click, after openDialog has returned.
  const handle = appNavigator.openDialog<boolean>(
    () => <LogoutDialogView onAnswer={(logOut) => handle.close(logOut)} />,
    { name: 'logout' },
  );
  // The strict comparison turns a close without a value into false.
  return (await handle.closed) === true;
}
