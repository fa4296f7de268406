import { HomeStartup } from '../app/homeStartup';
import { appSession } from '../app/session';
import logoUrl from '../assets/images/logo.png';
import whatsappUrl from '../assets/images/whatsapp.svg';
import { fetchWhatsAppNumber } from '../backend/reports';
import {
  GoogleTranslateClient,
  HOME_TR_CACHE_PREFIX,
  applyUiLanguage,
  ensureDefaultUiLangOnceViaIP,
  readUiLang,
  t as lookup,
  textsNotBundled,
  translateTextsWithCache,
} from '../i18n';
import { CATALOGUE_KEYS } from '../catalogue/catalogueKey';
import { HOME_CARDS } from '../catalogue/homeCards';
import { debugLog, errorText, platform } from '../platform';
import { LogoutIcon, PersonIcon } from '../ui/icons';
import { ScreenState, createScreen, fixedText, tr } from '../ui';
import { APP_VERSION } from '../update/selfUpdate';
import { _MainFeatureCard } from './MainFeatureCard';
import { confirmLogout } from './LogoutDialog';
import { maybeShowNotificationDialog } from './NoticeDialog';
import { checkForUpdate } from './SelfUpdateDialog';
import { CARD_ICONS } from './browse/cardIcons';
import { openCatalogue, preloadScreens, replaceWithLogin } from './routes';
import './HomeScreen.css';

/** The English texts of this screen that are translated, in this order. */
export const _homeTexts: readonly string[] = [
  fixedText('What do you want to see today?'),
  ...CATALOGUE_KEYS.map((key) => HOME_CARDS[key].title),
  fixedText('Hello'),
];

/** Runs `fn` once the frame being prepared has been shown. */
function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `fn` once the browser has nothing more urgent to do (within two seconds on a busy one);
 * returns a cancel function.
 */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fn, 1000);
  return () => clearTimeout(timer);
}

/** The hub: greeting, the three feature cards, contact and logout, and the start-up work. */
export class _HomeScreenState extends ScreenState {
  readonly _translateClient = new GoogleTranslateClient();
  _uiLang = 'en';
  _translations: ReadonlyMap<string, string> = new Map();

  /** Set once this screen has asked to be replaced, so two redirects do not both navigate. */
  private leaving = false;
  private narrowCards = false;
  private cardsObserver: ResizeObserver | undefined;

  readonly _startup = new HomeStartup({
    session: appSession(),
    isShown: () => this.mounted,
    goToLogin: () => this._goToLogin(),
    afterNextFrame,
    startLanguageChain: () => void this._chooseLanguageAndTranslate(),
    // at most one update dialog (and one download) at a time, whichever check finds the version
    checkForUpdate,
    showPendingNotice: async (username, password) => {
      await maybeShowNotificationDialog(username, password);
    },
  });

  get _checkingAccount(): boolean {
    return this._startup._checkingAccount;
  }

  /** The greeting shows the session's username: redraw when the session changes. */
  private unwatchSession: (() => void) | undefined;

  private cancelPreload: (() => void) | undefined;

  override initState(): void {
    this._startup.start();
    this.unwatchSession = appSession().onChange(() => this.setState());
    // The cards open screens loaded on first use: their scripts come while the user looks at home.
    this.cancelPreload = afterNextFrame(() => (this.cancelPreload = whenIdle(preloadScreens)));
  }

  override dispose(): void {
    this.cancelPreload?.();
    this._startup.dispose();
    this.unwatchSession?.();
    this.cardsObserver?.disconnect();
    this.cardsObserver = undefined;
  }

  t(text: string): string {
    return lookup(text, this._uiLang, this._translations);
  }

  /** Replaces the whole stack with the login screen, once, while this screen is shown. */
  private _goToLogin(): void {
    if (!this.mounted || this.leaving) return;
    this.leaving = true;
    void replaceWithLogin();
  }

  _runDeferredBootOnce(): Promise<void> {
    return this._startup._runDeferredBootOnce();
  }

  _ensureAccountStillActive(): Promise<void> {
    return this._startup._ensureAccountStillActive();
  }

  _checkLiveTvCacheStatus(username: string, password: string): Promise<void> {
    return this._startup._checkLiveTvCacheStatus(username, password);
  }

  /** One stray OK must not cost retyping the credentials: logging out is asked first. */
  async _confirmLogout(): Promise<void> {
    if (await confirmLogout()) await this.logout();
  }

  async logout(): Promise<void> {
    try {
      await appSession()._clearSelectedM3U();
    } catch (e) {
      // the session is still stored: staying here is more honest than showing the login screen
      debugLog('❌ Logout failed: ' + errorText(e));
      return;
    }
    this.leaving = true;
    void replaceWithLogin();
  }

  /** A failure to choose or read the language leaves the screen in English for this run. */
  private async _chooseLanguageAndTranslate(): Promise<void> {
    try {
      await ensureDefaultUiLangOnceViaIP();
      await this._loadUiLang();
      // Every screen from here on draws its shipped texts in the chosen language.
      await applyUiLanguage(this._uiLang);
    } catch (e) {
      debugLog('ℹ️ Interface language not chosen: ' + errorText(e));
      return;
    }
    await this._translateHomeIfNeeded();
  }

  async _loadUiLang(): Promise<void> {
    this._uiLang = await readUiLang();
  }

  async _translateHomeIfNeeded(): Promise<void> {
    if (this._uiLang === 'en') {
      this.setState(() => (this._translations = new Map()));
      return;
    }
    try {
      const lang = this._uiLang;
      const result = await translateTextsWithCache({
        cacheKey: HOME_TR_CACHE_PREFIX + lang,
        known: this._translations,
        texts: textsNotBundled(_homeTexts, lang),
        uiLang: lang,
        translate: (text) => this._translateClient.translate(text, 'en', lang),
        onCacheRead: (map) => this.setState(() => (this._translations = map)),
      });
      this._translations = result;
    } catch (e) {
      debugLog('ℹ️ Home texts not translated: ' + errorText(e));
    }
    this.setState();
  }

  /** The contact button: the operator's number (or the default one) in a click-to-chat link. */
  async _openContact(): Promise<void> {
    const { settings, urlOpener } = platform();
    const fetched = (await fetchWhatsAppNumber())?.trim() ?? '';
    const number = fetched !== '' ? fetched : settings.defaultContactNumber;
    // The number is one path segment: encoding keeps an odd backend value from changing the address.
    await urlOpener.open(settings.clickToChatOrigin + '/' + encodeURIComponent(number));
  }

  private readonly observeCards = (el: HTMLDivElement | null): void => {
    this.cardsObserver?.disconnect();
    this.cardsObserver = undefined;
    if (!el || typeof ResizeObserver === 'undefined') return;
    this.cardsObserver = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      const narrow = !(box.width > box.height || box.width >= 600);
      if (narrow !== this.narrowCards) this.setState(() => (this.narrowCards = narrow));
    });
    this.cardsObserver.observe(el);
  };

  _buildTopBar() {
    return (
      <header className="home-top-bar">
        <img className="home-logo" data-testid="home-logo" src={logoUrl} width={80} alt="" />
        <div className="home-top-actions">
          <button
            type="button"
            className="home-contact"
            data-testid="contact-button"
            aria-label="WhatsApp"
            onClick={() => void this._openContact()}
          >
            <img src={whatsappUrl} width={30} height={30} alt="" />
          </button>
          <button
            type="button"
            className="home-logout"
            data-testid="logout-button"
            aria-label={tr('Logout')}
            onClick={() => void this._confirmLogout()}
          >
            <LogoutIcon size={22} aria-hidden />
          </button>
        </div>
      </header>
    );
  }

  _buildHeader() {
    const username = appSession().selectedUsername ?? '';
    return (
      <section className="home-header">
        <h1 className="home-title" data-testid="home-title">
          {this.t('What do you want to see today?')}
        </h1>
        {username !== '' && (
          <div className="home-greeting" data-testid="home-greeting">
            <PersonIcon size={18} aria-hidden />
            <span>{this.t('Hello') + ' ' + username}</span>
          </div>
        )}
      </section>
    );
  }

  _buildMainCards() {
    return (
      <section
        className={'home-cards ' + (this.narrowCards ? 'is-narrow' : 'is-wide')}
        data-testid="home-cards"
        data-arrangement={this.narrowCards ? 'narrow' : 'wide'}
        ref={this.observeCards}
      >
        {CATALOGUE_KEYS.map((key) => (
          <div key={key} className={`home-card-slot slot-${key}`}>
            <_MainFeatureCard
              testId={`card-${key}`}
              title={this.t(HOME_CARDS[key].title)}
              icon={CARD_ICONS[HOME_CARDS[key].icon]}
              gradient={HOME_CARDS[key].gradient}
              onTap={() => void openCatalogue(key)}
            />
          </div>
        ))}
      </section>
    );
  }

  _buildFooter() {
    return (
      <footer className="home-footer">
        <div className="home-divider" />
        <div className="home-version" data-testid="home-version">
          V{APP_VERSION}.0
        </div>
      </footer>
    );
  }

  build() {
    return (
      <main className="home-screen" data-testid="home-screen">
        {this._buildTopBar()}
        <div className="home-body">
          {this._buildHeader()}
          {this._buildMainCards()}
          {this._buildFooter()}
        </div>
      </main>
    );
  }
}

export const HomeScreen = createScreen(() => new _HomeScreenState(), 'HomeScreen');
