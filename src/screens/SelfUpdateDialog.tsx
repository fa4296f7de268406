import { useEffect, useReducer, useRef } from 'react';
import { fetchRemoteVersion } from '../backend/version';
import { debugLog } from '../platform';
import { appNavigator, tr, trf } from '../ui';
import {
  SelfUpdateDownload,
  checkVersionAndUpdateIfNeeded,
  hasKnownTotal,
  statusLine,
} from '../update/selfUpdate';
import './dialogs.css';

const FAILED = 'Failed: ';

/** The download's status in the interface language (a failure keeps its own text after the prefix). */
function shownStatus(status: string): string {
  return status.startsWith(FAILED)
    ? trf('Failed: {message}', { message: status.slice(FAILED.length) })
    : tr(status);
}

function SelfUpdateDialogView({
  download,
  subscribe,
  onFinished,
}: {
  download: SelfUpdateDownload;
  subscribe: (redraw: () => void) => () => void;
  onFinished: () => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => subscribe(redraw), [subscribe]);
  useEffect(() => {
    box.current?.focus();
    // the download starts once the dialog has been drawn, and only once per dialog
    if (!download.state.started) void download.run().then(onFinished);
  }, [download, onFinished]);
  const s = download.state;
  const determinate = hasKnownTotal(s);
  return (
    <div className="dialog update-dialog" data-testid="update-dialog" tabIndex={-1} ref={box}>
      <h2 className="dialog-title">{tr('New version required')}</h2>
      {determinate ? (
        <progress
          className="update-progress"
          data-testid="update-progress"
          data-mode="determinate"
          value={Math.min(1, Math.max(0, s.fraction))}
          max={1}
        />
      ) : (
        <progress className="update-progress" data-testid="update-progress" data-mode="indeterminate" />
      )}
      <div className="update-status" data-testid="update-status">
        {statusLine({ ...s, status: shownStatus(s.status) })}
      </div>
    </div>
  );
}

/**
 * Shows the update dialog for the package address and resolves when it has closed. Neither a tap
 * outside nor Back closes it: only the download procedure does, when it ends.
 */
export function showSelfUpdateDialog(url: string): Promise<void> {
  // the address may carry credentials: the log says only whether one came
  debugLog('[ZORVI] Sheet URL received: ' + (url.trim() === '' ? 'empty' : 'has_value'));
  const listeners = new Set<() => void>();
  const download = new SelfUpdateDownload(url, () => listeners.forEach((l) => l()));
  const subscribe = (redraw: () => void) => {
    listeners.add(redraw);
    return () => void listeners.delete(redraw);
  };
  const handle = appNavigator.openDialog<void>(
    () => <SelfUpdateDialogView download={download} subscribe={subscribe} onFinished={onFinished} />,
    { name: 'self-update', barrierDismissible: false, canPop: () => false },
  );
  function onFinished() {
    handle.close();
  }
  return handle.closed.then(() => undefined);
}

/** The home screen's update check: true when the update dialog was shown (and has closed). */
export function checkForUpdate(): Promise<boolean> {
  return checkVersionAndUpdateIfNeeded({ fetchRemoteVersion, showSelfUpdateDialog });
}
