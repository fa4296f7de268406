import { AppException, debugLog, errorText, platform } from '../platform';
import { APK_INSTALLER_CHANNEL, ENSURE_AND_INSTALL, missingMethod } from '../platform/channels';
import { fixedText } from '../ui/uiText';

/**
 * The self-update: when the published version differs from the app's own, a dialog that cannot be
 * dismissed downloads the package to the temporary directory's "updates" folder with progress,
 * verifies it (signer certificate, signature, content digests) and hands it to "apk_installer".
 * At most one update dialog, and so one download, exists at a time.
 */

/** The application's own version number (shown as "V1.0"). */
export const APP_VERSION = 1;

/** What the version query answered. */
export interface PublishedVersion {
  version: number;
  url: string;
}

/** Time limits of the update; demo builds let browser tests shorten them. */
export const updateTimeouts = {
  /** Until the package's response starts (the body then takes as long as it needs). */
  responseStartMs: 60_000,
  /** How long a failure stays on screen before the dialog closes. */
  failureShownMs: 2_000,
};

export const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  Accept: '*/*',
};

export interface DownloadState {
  started: boolean;
  received: number;
  /** The response's Content-Length, when given. */
  total: number | undefined;
  fraction: number;
  status: string;
}

const MB = 1048576;

export function hasKnownTotal(s: DownloadState): boolean {
  return s.total !== undefined && s.total >= 1;
}

/** The dialog's status line: status, "  •  ", then a whole percentage or the megabytes received. */
export function statusLine(s: DownloadState): string {
  const progress = hasKnownTotal(s)
    ? Math.min(100, Math.max(0, s.fraction * 100)).toFixed(0) + '%'
    : (s.received / MB).toFixed(1) + ' MB';
  return s.status + '  •  ' + progress;
}

/** The text after "Failed: ": our own failures by their message, others as they print. */
export function failureText(e: unknown): string {
  return e instanceof AppException ? e.message : errorText(e);
}

/**
 * The download address: the package address with its "_" query member set to `nowMs` (replacing any
 * "_" there, at the place of the first one); the other members stay exactly as written.
 */
export function downloadAddress(url: string, nowMs: number): string {
  try {
    new URL(url);
  } catch {
    throw new AppException('The package address is not a valid address');
  }
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? '' : beforeHash.slice(queryAt + 1);
  const stamp = '_=' + String(nowMs);
  const members: string[] = [];
  let placed = false;
  for (const m of query === '' ? [] : query.split('&')) {
    const name = m.split('=')[0];
    let decoded = name;
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      // a malformed escape is not "_"
    }
    if (decoded === '_') {
      if (!placed) members.push(stamp);
      placed = true;
    } else {
      members.push(m);
    }
  }
  if (!placed) members.push(stamp);
  return base + '?' + members.join('&') + hash;
}

/** An address as a log line may show it: scheme and host only (the rest may carry credentials). */
function addressForLog(address: string): string {
  try {
    const u = new URL(address);
    return `${u.protocol}//${u.host}/…`;
  } catch {
    return 'an invalid address';
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Loads the verifier only when a package has actually been downloaded. */
async function verifyDownloadedPackage(path: string): Promise<void> {
  const { verifyApk } = await import('./apkVerify');
  const { files, settings } = platform();
  await verifyApk(await files.openRead(path), settings.signingCertSha256);
}

/** The download of one update dialog: its state, redrawn through `onChange`, and the procedure. */
export class SelfUpdateDownload {
  readonly state: DownloadState = {
    started: false,
    received: 0,
    total: undefined,
    fraction: 0,
    status: fixedText('Starting…'),
  };
  /** The downloaded file's path, once chosen. */
  path: string | undefined;

  constructor(
    private readonly url: string,
    private readonly onChange: () => void = () => {},
  ) {}

  private change(fn: (s: DownloadState) => void): void {
    fn(this.state);
    this.onChange();
  }

  /** Runs the download at most once; resolves when the dialog should close. */
  async run(): Promise<void> {
    if (this.state.started) return;
    this.state.started = true;
    const { files, http, channels } = platform();

    let address: string;
    let path: string;
    try {
      address = downloadAddress(this.url, Date.now());
      debugLog('[ZORVI] Downloading from: ' + addressForLog(address));
      if (new URL(address).protocol !== 'https:') {
        throw new AppException('The package address must use https');
      }
      const dir = (await files.temporaryDirectory()) + '/updates';
      if (await files.exists(dir)) {
        try {
          await files.deleteRecursive(dir);
        } catch {
          // a directory that cannot be removed is reused; the new file has a new name
        }
      }
      await files.createDirectory(dir);
      path = dir + '/zorvilive_' + Date.now() + '.apk';
      this.path = path;
    } catch (e) {
      debugLog('[ZORVI] Outer error: ' + errorText(e));
      this.change((s) => (s.status = 'Failed: ' + failureText(e)));
      await sleep(updateTimeouts.failureShownMs);
      return;
    }

    const connection = new AbortController();
    try {
      const res = await http.send({
        method: 'GET',
        url: address,
        headers: { ...DOWNLOAD_HEADERS },
        timeoutMs: updateTimeouts.responseStartMs,
        timeoutUntilHeaders: true,
        signal: connection.signal,
      });
      if (res.status !== 200) {
        throw new AppException(`The package server answered with status ${res.status}`);
      }
      const length = res.headers['content-length'];
      this.change((s) => {
        s.total = length !== undefined && /^\d+$/.test(length.trim()) ? Number(length) : undefined;
        s.status = fixedText('Downloading…');
      });
      const writer = await files.openWrite(path);
      try {
        for await (const piece of res.chunks()) {
          await writer.write(piece);
          this.change((s) => {
            s.received += piece.length;
            if (s.total !== undefined && s.total > 0) s.fraction = s.received / s.total;
          });
        }
        await writer.close();
      } catch (e) {
        await writer.abort().catch(() => undefined);
        throw e;
      }
      debugLog(`[ZORVI] Download complete: ${path} (${this.state.received / MB} MB)`);

      await verifyDownloadedPackage(path);

      this.change((s) => (s.status = fixedText('Installing…')));
      const installer = channels[APK_INSTALLER_CHANNEL];
      if (!installer) throw missingMethod(APK_INSTALLER_CHANNEL, ENSURE_AND_INSTALL);
      await installer.invokeMethod(ENSURE_AND_INSTALL, { path });
    } catch (e) {
      this.change((s) => (s.status = 'Failed: ' + failureText(e)));
      debugLog('[ZORVI] Error during download: ' + errorText(e));
      await sleep(updateTimeouts.failureShownMs);
    } finally {
      connection.abort();
    }
  }
}

/** What the update check needs from the layers above: the version query and the dialog. */
export interface UpdateHost {
  fetchRemoteVersion(): Promise<PublishedVersion | undefined>;
  /** Shows the update dialog for the package address; resolves when it has closed. */
  showSelfUpdateDialog(url: string): Promise<void>;
}

/** The dialog that is open, if any: a later check waits for it instead of opening a second one. */
let openDialog: Promise<void> | undefined;

/**
 * Checks the published version; when it differs from the app's own, shows the update dialog and
 * answers true once it has closed (also when another check's dialog was already open). Never fails.
 */
export async function checkVersionAndUpdateIfNeeded(host: UpdateHost): Promise<boolean> {
  try {
    const remote = await host.fetchRemoteVersion();
    if (!remote || remote.version === APP_VERSION) return false;
    if (!openDialog) {
      openDialog = host.showSelfUpdateDialog(remote.url).finally(() => (openDialog = undefined));
    }
    await openDialog;
    return true;
  } catch (e) {
    debugLog('❌ Error checking version: ' + errorText(e));
    return false;
  }
}
