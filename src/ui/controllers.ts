import { Listeners, type Unsubscribe } from '../platform/system';

/** The content of a text field, kept by a screen across openings of the field. */
export class TextController {
  private _text = '';
  private readonly listeners = new Listeners<string>();
  private disposed = false;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this.disposed || value === this._text) return;
    this._text = value;
    this.listeners.emit(value);
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: (text: string) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The input focus of one element: lets a screen move focus to it and hear when it gains or loses it. */
export class FocusNode {
  private element: HTMLElement | null = null;
  private readonly listeners = new Listeners<boolean>();
  private _hasFocus = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Ref callback for the element this node stands for. */
  readonly ref = (el: HTMLElement | null) => {
    this.element = el;
  };

  /** Called by the element's focus and blur handlers. */
  setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.listeners.emit(focused);
  }

  requestFocus(): void {
    this.element?.focus();
  }

  addListener(listener: (focused: boolean) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.element = null;
  }
}
