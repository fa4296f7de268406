import { useEffect, useReducer, useState, useSyncExternalStore, type FC, type ReactNode } from 'react';
import { subscribeUiTexts, uiTextsVersion } from './uiText';

/**
 * A screen's state: the fields and operations of one screen, with `build()` returning its elements.
 * `initState` runs once before the first build, `dispose` when the screen leaves; `mounted` tells
 * asynchronous steps whether the screen is still shown before they redraw or navigate.
 */
export abstract class ScreenState<W = object> {
  widget!: W;
  mounted = false;
  private _redraw: (() => void) | undefined;
  private _dirty = false;

  initState(): void {}
  dispose(): void {}

  /** Runs `fn` (if any) and redraws the screen; does nothing to the view once the screen is gone. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.mounted) return;
    if (this._redraw) this._redraw();
    else this._dirty = true;
  }

  abstract build(): ReactNode;

  /** @internal used by the bridge */
  _attach(redraw: (() => void) | undefined): void {
    this._redraw = redraw;
    if (redraw && this._dirty) {
      this._dirty = false;
      redraw();
    }
  }
}

/** Turns a state class into a React component that creates the state once and redraws on setState. */
export function createScreen<W extends object>(create: () => ScreenState<W>, displayName?: string): FC<W> {
  const Screen: FC<W> = (props) => {
    const [state] = useState(() => {
      const s = create();
      s.widget = props;
      s.mounted = true;
      s.initState();
      return s;
    });
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    // A change of the interface language draws every screen again with its texts.
    useUiTexts();
    state.widget = props;
    useEffect(() => {
      state.mounted = true;
      state._attach(redraw);
      return () => {
        state._attach(undefined);
        state.mounted = false;
        state.dispose();
      };
    }, [state]);
    return <>{state.build()}</>;
  };
  Screen.displayName = displayName ?? 'Screen';
  return Screen;
}

/** Redraws the calling component when the interface language changes; gives the texts' version. */
export function useUiTexts(): number {
  return useSyncExternalStore(subscribeUiTexts, uiTextsVersion);
}
