import {
  AccountsRepo,
  accountKey,
  cacheCachLiveFlagSnapshot,
  cacheCachMoviesFlagSnapshot,
  cacheCachSeriesFlagSnapshot,
} from '../backend/accountsRepo';
import { recordLoginTouch, updateLastIP } from '../backend/reports';
import { hasCredentials, type Credentials } from '../backend/selectedAccount';
import { debugLog, errorText, platform, type Unsubscribe } from '../platform';
import type { Session } from './session';

/** What the home screen lends its start-up work: the session, the screen's life and the dialogs. */
export interface HomeStartupDeps {
  session: Session;
  /** True while the home screen is still shown. */
  isShown(): boolean;
  /** Replaces the whole stack with the login screen (the screen makes it happen once). */
  goToLogin(): void;
  /** Runs `fn` once the frame being prepared has been shown; answers a cancel. */
  afterNextFrame(fn: () => void): Unsubscribe;
  /** Starts the interface-language and translation chain. */
  startLanguageChain(): void;
  /** The check for a newer application version; true when it showed its dialog. */
  checkForUpdate(): Promise<boolean>;
  /** Shows the operator's pending notice, if any, and waits until it is closed. */
  showPendingNotice(username: string, password: string): Promise<void>;
  /** Waits `ms` milliseconds (tests pass a faster clock). */
  sleep?(ms: number): Promise<void>;
}

/** Per process: the deferred boot has run (nothing resets it). */
let _deferredBootDone = false;
/**
 * Per process: the deferred boot's account check could not reach the backend, so its account work
 * runs again at the next return to the foreground.
 */
let _deferredBootPending = false;

/** For tests: a fresh process as far as the deferred boot is concerned. */
export function resetDeferredBootForTests(): void {
  _deferredBootDone = false;
  _deferredBootPending = false;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The home screen's start-up work, as plain steps over its dependencies: the per-screen session check
 * (on creation and every return to the foreground), the refresh-flag snapshots, the IP report, the
 * delayed update check and the once-per-process deferred boot.
 *
 * A backend that cannot be reached is never taken for "no such account": only an answer that says so
 * sends the user to sign-in, and a step that would save the session goes on only while the session
 * still holds the credentials it started with, so a logout during a wait stays a logout.
 */
export class HomeStartup {
  _checkingAccount = false;
  private cleanups: Unsubscribe[] = [];

  constructor(private readonly deps: HomeStartupDeps) {}

  private sleep(ms: number): Promise<void> {
    return (this.deps.sleep ?? realSleep)(ms);
  }

  /** What the screen does when it is created, in this order, waiting for none of it. */
  start(): void {
    const { session } = this.deps;
    this.cleanups.push(this.deps.afterNextFrame(() => this._taskA()));
    this.cleanups.push(
      platform().events.onLifecycle((state) => {
        if (state === 'resumed') this._onResumed();
      }),
    );
    void cacheCachLiveFlagSnapshot(session);
    void cacheCachMoviesFlagSnapshot(session);
    void cacheCachSeriesFlagSnapshot(session);
    this.deps.startLanguageChain();
    void this._ensureAccountStillActive();
  }

  dispose(): void {
    for (const c of this.cleanups) c();
    this.cleanups = [];
  }

  private _onResumed(): void {
    void this._ensureAccountStillActive();
    if (_deferredBootPending && this.deps.isShown()) {
      _deferredBootPending = false;
      void this._guardedAccountWork();
    }
  }

  _taskA(): void {
    void this._runDeferredBootOnce();
    this.cleanups.push(this.deps.afterNextFrame(() => void this._taskB()));
    const { username, password } = this.deps.session.credentials();
    if (username !== '' && password !== '') void updateLastIP(username, password);
  }

  async _taskB(): Promise<void> {
    await this.sleep(2000);
    if (!this.deps.isShown()) return;
    await this.deps.checkForUpdate();
  }

  async _runDeferredBootOnce(): Promise<void> {
    if (_deferredBootDone) return;
    _deferredBootDone = true;
    try {
      if (await this.deps.checkForUpdate()) return;
    } catch (e) {
      this.bootFailed(e);
      return;
    }
    await this._guardedAccountWork();
  }

  private bootFailed(e: unknown): void {
    debugLog('❌ Error in deferred boot: ' + errorText(e));
    if (this.deps.isShown()) this.deps.goToLogin();
  }

  private async _guardedAccountWork(): Promise<void> {
    try {
      await this._deferredAccountWork();
    } catch (e) {
      this.bootFailed(e);
    }
  }

  /** The deferred boot after its update check: account lookup, sign-in touch, notice, live check. */
  private async _deferredAccountWork(): Promise<void> {
    const { session } = this.deps;
    const creds = session.credentials();
    if (!hasCredentials(creds)) {
      debugLog('🔐 No account data - redirecting to login');
      this.deps.goToLogin();
      return;
    }
    const { username, password } = creds;
    const meta = await AccountsRepo.getAccountMeta(username, password);
    if (!meta.answered) {
      // The accounts cache vouched for this account when the screen opened; try again later.
      debugLog('ℹ️ Account check deferred: backend not reachable');
      _deferredBootPending = true;
      return;
    }
    if (!session.holds(creds)) return;
    if (!meta.exists) {
      debugLog('🔐 Account not found - redirecting to login');
      this.deps.goToLogin();
      return;
    }
    await recordLoginTouch(username, password);
    if (!session.holds(creds) || !this.deps.isShown()) return;
    await this.deps.showPendingNotice(username, password);
    await this._checkLiveTvCacheStatus(username, password);
    void (async () => {
      await AccountsRepo.refreshAndUpdateSelected(session);
      await cacheCachLiveFlagSnapshot(session);
      await cacheCachMoviesFlagSnapshot(session);
      await cacheCachSeriesFlagSnapshot(session);
    })();
  }

  /** Re-validates the stored session; a second call while one runs returns at once. */
  async _ensureAccountStillActive(): Promise<void> {
    if (this._checkingAccount) return;
    this._checkingAccount = true;
    try {
      const { session } = this.deps;
      const asked: Credentials = session.credentials();
      if (!hasCredentials(asked)) {
        if (this.deps.isShown()) this.deps.goToLogin();
        return;
      }
      // A backend that cannot be asked answers from the accounts cache, or fails (dropped below).
      const map = await AccountsRepo.load(session);
      if (!session.holds(asked)) return;
      const url = map.get(accountKey(asked.username, asked.password));
      if (url === undefined) {
        if (this.deps.isShown()) this.deps.goToLogin();
        return;
      }
      if (await session.adoptPlaylistUrl(asked, url)) {
        if (this.deps.isShown()) await this.deps.checkForUpdate();
      }
    } catch {
      // a failed check changes nothing; the next return to the foreground tries again
    } finally {
      this._checkingAccount = false;
    }
  }

  async _checkLiveTvCacheStatus(username: string, password: string): Promise<void> {
    try {
      const { session } = this.deps;
      if (!session.holds({ username, password })) return;
      const flag = await AccountsRepo.fetchCacheLiveFlag(session);
      if (flag !== 0) return;
      debugLog('🔄 Live TV cache needs refresh (flag: 0)');
      if (await AccountsRepo.refreshPlaylistUrl(session)) debugLog('🔄 m3uUrl updated from HomeScreen');
      debugLog('ℹ️ Cache flag remains 0 until Live TV loads successfully');
    } catch (e) {
      debugLog('❌ Error checking Live TV cache from HomeScreen: ' + errorText(e));
    }
  }
}
