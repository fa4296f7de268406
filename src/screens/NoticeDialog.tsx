/*
 * Fetches an account's notice, has it translated and shows it in a dialog whose result becomes the
 * caller's boolean. The title, button label and body are all prepared before the dialog opens, so
 * the view receives finished text and does no loading. The view handles focus, scrolling and the
 * single press; acknowledging and closing are left to the callback it is given.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ackNotif, fetchNotifMeta } from '../backend/notices';
import { NOTICE_DONE, NOTICE_TITLE, NoticeI18n, _translateNoticeBody } from '../i18n';
import { debugLog, errorText } from '../platform';
import { appNavigator } from '../ui';
import './dialogs.css';

const SCROLL_STEP = 48;

function NoticeDialogView({
  title,
  done,
  body,
  onDone,
}: {
  title: string;
  done: string;
  body: string;
  onDone: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const [scrollable, setScrollable] = useState(false);
  // A ref changes at once, while busy shows only after the next render; a second click arriving in
  // between is stopped by this flag, so onDone runs once per dialog.
  const pressed = useRef(false);
  const button = useRef<HTMLButtonElement>(null);
  const text = useRef<HTMLDivElement>(null);

  useEffect(() => button.current?.focus(), []);
  // Measured after layout but before painting, and again when the body changes, so the text
  // becomes a tab stop only if it overflows. The extra pixel absorbs rounding between the two
  // heights.
  useLayoutEffect(() => {
    const el = text.current;
    if (el) setScrollable(el.scrollHeight > el.clientHeight + 1);
  }, [body]);

  const press = () => {
    if (pressed.current) return;
    pressed.current = true;
    setBusy(true);
    void onDone();
  };

  // a long text is a focus stop of its own: Up and Down scroll it until its ends
  const scrollByKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const down = e.key === 'ArrowDown';
    if (!down && e.key !== 'ArrowUp') return;
    // With a height of 200 and content of 300, Down works at 0, 48 and 96 (296 < 299); the last
    // step is clamped by the browser to 100, where 300 < 299 fails. From there the key is left
    // unhandled, so it is not trapped in the text.
    const canScroll = down ? el.scrollTop + el.clientHeight < el.scrollHeight - 1 : el.scrollTop > 0;
    if (!canScroll) return;
    // Stops the browser's own arrow-key scrolling from being added to the step below.
    e.preventDefault();
    el.scrollTop += down ? SCROLL_STEP : -SCROLL_STEP;
  };

  return (
    <div className="dialog notice-dialog" data-testid="notice-dialog">
      <h2 className="dialog-title notice-title" data-testid="notice-title">
        {title}
      </h2>
      {/* operator text: always plain text, whatever it holds */}
      <div
        className="notice-body focus-ring"
        data-testid="notice-body"
        ref={text}
        tabIndex={scrollable ? 0 : undefined}
        onKeyDown={scrollByKey}
      >
        {body}
      </div>
      <div className="dialog-actions">
        <button
          type="button"
          ref={button}
          className="dialog-button focus-ring"
          data-testid="notice-done"
          disabled={busy}
          aria-busy={busy}
          onClick={press}
        >
          {busy ? <span className="spinner spinner-small" aria-label={done} /> : done}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the account's pending notice, translated, until the user confirms it with "Done" (which
 * acknowledges it) or leaves it with Back (which does not). True when nothing was needed, something
 * failed, or "Done" closed it. Never fails.
 */
export async function maybeShowNotificationDialog(username: string, password: string): Promise<boolean> {
  const meta = await fetchNotifMeta(username, password);
  // Only a flag of 0 with a note that is not blank opens the dialog; anything else counts as
  // nothing to show.
  if (meta.flag !== 0 || meta.note.trim() === '') return true;
  try {
    const i18n = new NoticeI18n();
    await i18n.init();
    const body = await _translateNoticeBody(meta.note);
    const handle = appNavigator.openDialog<boolean>(
      () => (
        <NoticeDialogView
          title={i18n.t(NOTICE_TITLE)}
          done={i18n.t(NOTICE_DONE)}
          body={body}
          onDone={async () => {
            // The acknowledgement is awaited before closing, so the busy button stays visible
            // meanwhile and the result true follows it.
            await ackNotif(username, password);
            handle.close(true);
          }}
        />
      ),
      { name: 'notice', barrierDismissible: false },
    );
    // Leaving without "Done" gives no true value, so the caller gets false.
    return (await handle.closed) === true;
  } catch (e) {
    debugLog('❌ Error showing notice: ' + errorText(e));
    return true;
  }
}
