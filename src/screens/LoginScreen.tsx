import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { appSession } from '../app/session';
import logoUrl from '../assets/images/logo.png';
import { AccountsRepo } from '../backend/accountsRepo';
import { recordLoginTouch, updateLastIP } from '../backend/reports';
import { GoogleTranslateClient, autoTranslateTexts, readUiLang, t as lookup, textsNotBundled } from '../i18n';
import { debugLog, errorText, withoutExceptionPrefix } from '../platform';
import { ArrowRight } from 'lucide-react';
import { ErrorIcon, LockIcon, PersonIcon } from '../ui/icons';
import {
  FocusNode,
  ScreenState,
  TextController,
  createScreen,
  fixedText,
  isOkKey,
  isPrintableKey,
  openOnScreenKeyboard,
  tr,
  trf,
} from '../ui';
import { deviceHasOwnInputMethod } from '../ui/inputMethod';
import { replaceWithHome } from './routes';
import './LoginScreen.css';

/** The English texts of this screen handed to the translation engine, in this order. */
export const LOGIN_TEXTS: readonly string[] = [
  fixedText('Login to NUVRA IPTV'),
  fixedText('Username'),
  fixedText('Password'),
  fixedText('Login'),
  fixedText('Logging in...'),
  fixedText('Invalid credentials'),
  fixedText('Please enter username and password'),
];

type FieldStop = 'username' | 'password';
type Stop = FieldStop | 'login';

/** The sign-in form: three focus stops, a key map for remotes and the sign-in procedure. */
export class _LoginScreenState extends ScreenState {
  readonly _usernameCtrl = new TextController();
  readonly _passwordCtrl = new TextController();
  readonly _usernameFocus = new FocusNode();
  readonly _passwordFocus = new FocusNode();
  readonly _loginButtonFocus = new FocusNode();
  _isLoading = false;
  _errorMessage = '';
  _uiLang = 'en';
  _translations: ReadonlyMap<string, string> = new Map();
  readonly _translateClient = new GoogleTranslateClient();

  private formEl: HTMLElement | null = null;
  /** Something was typed into the focused text field on a physical keyboard since it took the focus. */
  private typedInField = false;
  private frame = 0;

  override initState(): void {
    void this._loadUiLang();
    this.frame = requestAnimationFrame(() => this.focusUsernameStop(5));
  }

  override dispose(): void {
    cancelAnimationFrame(this.frame);
    this._usernameFocus.dispose();
    this._passwordFocus.dispose();
    this._loginButtonFocus.dispose();
    this._usernameCtrl.dispose();
    this._passwordCtrl.dispose();
  }

  /** After the first frame the username stop takes the focus (retrying a few frames until it exists). */
  private focusUsernameStop(triesLeft: number): void {
    if (!this.mounted) return;
    if (this.formEl) {
      this._usernameFocus.requestFocus();
      return;
    }
    if (triesLeft > 0) this.frame = requestAnimationFrame(() => this.focusUsernameStop(triesLeft - 1));
  }

  t(text: string): string {
    return lookup(text, this._uiLang, this._translations);
  }

  async _loadUiLang(): Promise<void> {
    try {
      this._uiLang = await readUiLang();
    } catch {
      this._uiLang = 'en';
    }
    await this._translateLoginIfNeeded();
  }

  async _translateLoginIfNeeded(): Promise<void> {
    if (this._uiLang === 'en') {
      this.setState();
      return;
    }
    try {
      const lang = this._uiLang;
      const map = await autoTranslateTexts(
        (text) => this._translateClient.translate(text, 'en', lang),
        this._translations,
        textsNotBundled(LOGIN_TEXTS, lang),
        lang.toLowerCase(),
      );
      this.setState(() => (this._translations = map));
    } catch {
      // the English texts stay
    }
  }

  async _login(): Promise<void> {
    if (this._isLoading) return;
    if (this._usernameCtrl.text === '' || this._passwordCtrl.text === '') {
      this.setState(() => (this._errorMessage = this.t('Please enter username and password')));
      return;
    }
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = '';
    });
    try {
      const username = this._usernameCtrl.text.trim();
      const password = this._passwordCtrl.text.trim();
      debugLog('🔐 Attempting login for user: ' + username);
      const result = await AccountsRepo.getAccountMeta(username, password);
      debugLog('📄 Meta response: exists=' + String(result.exists));
      if (!result.answered) {
        this.setState(() => {
          this._errorMessage = tr('Cannot reach the server. Check your connection and try again.');
          this._isLoading = false;
        });
        return;
      }
      if (!result.exists) {
        this.setState(() => {
          this._errorMessage = tr('Account does not exist');
          this._isLoading = false;
        });
        return;
      }
      if (result.m3u === '') {
        this.setState(() => {
          this._errorMessage = tr('No playlist available for this account');
          this._isLoading = false;
        });
        return;
      }
      await appSession()._saveSelectedAccount(username, password, result.m3u);
      debugLog('✅ Account saved successfully');
      await recordLoginTouch(username, password);
      debugLog('✅ Login touch recorded');
      await updateLastIP(username, password);
      debugLog('✅ IP updated');
      if (this.mounted) {
        debugLog('🚀 Navigating to HomeScreen');
        void replaceWithHome();
      }
    } catch (e) {
      const text = errorText(e);
      debugLog('❌ Login error: ' + text);
      this.setState(() => {
        this._errorMessage = trf('Login failed: {message}', { message: withoutExceptionPrefix(text) });
        this._isLoading = false;
      });
    }
  }

  /** The focusable elements of the form in reading order: each stop, then the control inside it. */
  private focusables(): HTMLElement[] {
    if (!this.formEl) return [];
    return [...this.formEl.querySelectorAll<HTMLElement>('[data-focus-order]')];
  }

  private stopOf(el: Element | null): Stop | undefined {
    const stop = el?.closest<HTMLElement>('[data-stop]');
    return stop && this.formEl?.contains(stop) ? (stop.dataset.stop as Stop) : undefined;
  }

  /** The text field inside a field's stop. */
  private fieldOf(target: EventTarget): HTMLInputElement | null {
    if (!(target instanceof HTMLElement) || target.dataset.stop === undefined) return null;
    return target.querySelector('input');
  }

  private moveFocus(step: 1 | -1): void {
    const list = this.focusables();
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = at < 0 ? 0 : (at + step + list.length) % list.length;
    list[next].focus();
  }

  /** The stop after a field: username → password → Login. */
  private focusAfter(stop: FieldStop): void {
    (stop === 'username' ? this._passwordFocus : this._loginButtonFocus).requestFocus();
  }

  /**
   * Activation steps through the form. OK on a field opens the on-screen keyboard for it, whose
   * "Done" moves on to the next stop; Enter after typing into the field on a physical keyboard moves
   * on at once. On the Login stop it signs in.
   */
  private activate(inField: boolean): void {
    const stop = this.stopOf(document.activeElement);
    switch (stop) {
      case 'username':
      case 'password':
        if (inField && this.typedInField) this.focusAfter(stop);
        else void this._openKeyboard(stop);
        break;
      case 'login':
        if (!this._isLoading) void this._login();
        break;
    }
  }

  /** The on-screen keyboard for one field; its text is the field's, and "Done" moves to the next stop. */
  async _openKeyboard(stop: FieldStop): Promise<void> {
    const ctrl = stop === 'username' ? this._usernameCtrl : this._passwordCtrl;
    const result = await openOnScreenKeyboard({
      name: `login-keyboard-${stop}`,
      label: this.t(stop === 'username' ? 'Username' : 'Password'),
      controller: ctrl,
      secret: stop === 'password',
    });
    if (!this.mounted) return;
    const input = this.formEl?.querySelector<HTMLInputElement>(`[data-stop="${stop}"] input`);
    if (input) input.value = ctrl.text;
    if (result === 'done') this.focusAfter(stop);
  }

  private readonly onKeyDown = (e: ReactKeyboardEvent<HTMLElement>): void => {
    const inText = e.target instanceof HTMLInputElement;
    if (e.key === 'ArrowDown' || (e.key === 'Tab' && !e.shiftKey)) {
      e.preventDefault();
      this.moveFocus(1);
    } else if (e.key === 'ArrowUp' || (e.key === 'Tab' && e.shiftKey)) {
      e.preventDefault();
      this.moveFocus(-1);
    } else if (!inText && isPrintableKey(e.nativeEvent)) {
      // A character typed on a field's stop goes into its field: the focus moves into the field
      // before the key's character is inserted, so the character lands there.
      const field = this.fieldOf(e.target);
      if (field) field.focus();
    } else if (isOkKey(e.nativeEvent) || (e.key === ' ' && !inText)) {
      // Space types a blank inside a text field; everywhere else it activates like OK.
      e.preventDefault();
      this.activate(inText);
    }
  };

  /** A button would also click on Space's key-up; the key map has already acted on the key-down. */
  private readonly onKeyUp = (e: ReactKeyboardEvent<HTMLElement>): void => {
    if (e.key === ' ' && !(e.target instanceof HTMLInputElement)) e.preventDefault();
  };

  private readonly setFormEl = (el: HTMLElement | null) => {
    this.formEl = el;
  };

  _buildField(options: {
    stop: FieldStop;
    node: FocusNode;
    ctrl: TextController;
    label: string;
    icon: typeof PersonIcon;
    secret: boolean;
  }) {
    const { stop, node, ctrl, label, secret } = options;
    const Icon = options.icon;
    const inputId = `login-${stop}`;
    return (
      <div
        className="login-field"
        data-stop={stop}
        data-focus-order
        data-testid={`${stop}-stop`}
        tabIndex={0}
        ref={node.ref}
        onClick={() => {
          // A tap where the device has no keyboard of its own brings up ours.
          if (!deviceHasOwnInputMethod()) void this._openKeyboard(stop);
        }}
      >
        <Icon className="login-field-icon" size={22} aria-hidden />
        <div className="login-field-body">
          <label htmlFor={inputId}>{label}</label>
          <input
            id={inputId}
            data-focus-order
            data-testid={`${stop}-input`}
            type={secret ? 'password' : 'text'}
            // Credentials are Latin: they read left to right in a right-to-left interface too.
            dir="ltr"
            defaultValue={ctrl.text}
            onFocus={() => (this.typedInField = false)}
            onChange={(e) => {
              ctrl.text = e.currentTarget.value;
              this.typedInField = true;
            }}
            autoComplete={secret ? 'new-password' : 'off'}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            data-lpignore="true"
          />
        </div>
      </div>
    );
  }

  _buildLoginButton() {
    const loading = this._isLoading;
    return (
      <div
        className="login-button-stop"
        data-stop="login"
        data-testid="login-stop"
        data-focus-order
        tabIndex={0}
        ref={this._loginButtonFocus.ref}
      >
        <button
          type="button"
          className="login-button"
          data-focus-order
          data-testid="login-button"
          aria-disabled={loading}
          aria-busy={loading}
          tabIndex={0}
          onClick={() => {
            if (!this._isLoading) void this._login();
          }}
        >
          <span className="login-button-label" key={loading ? 'busy' : 'idle'}>
            {loading ? (
              <span className="login-spinner" role="progressbar" aria-label="Signing in" />
            ) : (
              <>
                {this.t('Login')}
                <ArrowRight className="login-button-arrow" size={22} aria-hidden />
              </>
            )}
          </span>
        </button>
      </div>
    );
  }

  build() {
    return (
      <main
        className="login-screen"
        data-testid="login-screen"
        onKeyDown={this.onKeyDown}
        onKeyUp={this.onKeyUp}
      >
        <div className="login-column" ref={this.setFormEl}>
          <img className="login-logo" src={logoUrl} width={100} height={100} alt="" />
          {this._buildField({
            stop: 'username',
            node: this._usernameFocus,
            ctrl: this._usernameCtrl,
            label: this.t('Username'),
            icon: PersonIcon,
            secret: false,
          })}
          <div style={{ height: 16 }} />
          {this._buildField({
            stop: 'password',
            node: this._passwordFocus,
            ctrl: this._passwordCtrl,
            label: this.t('Password'),
            icon: LockIcon,
            secret: true,
          })}
          {this._errorMessage !== '' && (
            <>
              <div style={{ height: 16 }} />
              <div className="login-error" role="alert" data-testid="login-error">
                <ErrorIcon size={20} aria-hidden />
                <span>{this._errorMessage}</span>
              </div>
            </>
          )}
          <div style={{ height: 24 }} />
          {this._buildLoginButton()}
        </div>
      </main>
    );
  }
}

export const LoginScreen = createScreen(() => new _LoginScreenState(), 'LoginScreen');
