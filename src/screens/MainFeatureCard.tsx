import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { LucideIcon } from 'lucide-react';
import { FocusNode, ScreenState, createScreen, isActivateKey } from '../ui';
import './MainFeatureCard.css';

export interface MainFeatureCardProps {
  /** Text under the icon, already translated. */
  title: string;
  icon: LucideIcon;
  /** Two colours, left to right; the first also tints the glow. */
  gradient: readonly [string, string];
  onTap: () => void;
  testId?: string;
}

/**
 * Cards that ask for the initial focus in the same frame: the first one to ask gets it, so on the
 * home screen the Live TV card is focused at once.
 */
let pendingInitialFocus: FocusNode | undefined;

function askForInitialFocus(node: FocusNode): void {
  if (pendingInitialFocus) return;
  pendingInitialFocus = node;
  requestAnimationFrame(() => {
    const first = pendingInitialFocus;
    pendingInitialFocus = undefined;
    first?.requestFocus();
  });
}

/** A hex colour (#RRGGBB) at an opacity, as rgba(). */
function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The large, focusable feature card of the home screen. */
export class _MainFeatureCardState extends ScreenState<MainFeatureCardProps> {
  readonly _cardFocus = new FocusNode();
  _isFocused = false;
  private unlisten: (() => void) | undefined;

  override initState(): void {
    this.unlisten = this._cardFocus.addListener((focused) =>
      this.setState(() => (this._isFocused = focused)),
    );
    askForInitialFocus(this._cardFocus);
  }

  override dispose(): void {
    this.unlisten?.();
    if (pendingInitialFocus === this._cardFocus) pendingInitialFocus = undefined;
    this._cardFocus.dispose();
  }

  private readonly onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>): void => {
    if (!isActivateKey(e.nativeEvent)) return;
    e.preventDefault();
    if (e.repeat) return;
    this.widget.onTap();
  };

  build() {
    const { title, gradient, testId } = this.widget;
    const Icon = this.widget.icon;
    const focused = this._isFocused;
    const glow = focused
      ? `0 12px 30px 4px ${withOpacity(gradient[0], 0.6)}`
      : `0 8px 20px 2px ${withOpacity(gradient[0], 0.4)}`;
    return (
      <div
        ref={this._cardFocus.ref}
        className={'feature-card' + (focused ? ' is-focused' : '')}
        role="button"
        tabIndex={0}
        data-testid={testId}
        data-focused={focused ? 'true' : 'false'}
        style={{ background: `linear-gradient(to right, ${gradient[0]}, ${gradient[1]})`, boxShadow: glow }}
        onFocus={() => this._cardFocus.setFocused(true)}
        onBlur={() => this._cardFocus.setFocused(false)}
        onKeyDown={this.onKeyDown}
        onClick={() => this.widget.onTap()}
      >
        <div className="feature-card-content">
          <div className="feature-card-tile">
            <Icon size={32} color="#fff" aria-hidden />
          </div>
          <div className="feature-card-title">{title}</div>
        </div>
      </div>
    );
  }
}

export const _MainFeatureCard = createScreen<MainFeatureCardProps>(
  () => new _MainFeatureCardState(),
  '_MainFeatureCard',
);
