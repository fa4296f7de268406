import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { colors } from './theme';

/** Short messages in a bar at the bottom of the screen. */
export interface MessageBar {
  id: number;
  text: string;
  background: string;
  /** The text's colour: dark on the default light surface, white on a given colour. */
  color: string;
  durationMs: number;
}

type Listener = (bar: MessageBar | undefined) => void;

let nextId = 1;
let current: MessageBar | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function publish(bar: MessageBar | undefined): void {
  current = bar;
  for (const l of listeners) l(bar);
}

/** Shows a bar (replacing the one shown); by default on the theme's light inverse surface, for 4 s. */
export function showMessageBar(
  text: string,
  options: { background?: string; durationMs?: number } = {},
): void {
  if (timer !== undefined) clearTimeout(timer);
  const bar: MessageBar = {
    id: nextId++,
    text,
    background: options.background ?? colors.inverseSurface,
    color: options.background === undefined ? colors.onInverseSurface : '#fff',
    durationMs: options.durationMs ?? 4000,
  };
  publish(bar);
  timer = setTimeout(() => {
    if (current?.id === bar.id) publish(undefined);
  }, bar.durationMs);
}

/** A green notice for 2 s. */
export function showNotice(text: string): void {
  showMessageBar(text, { background: colors.success, durationMs: 2000 });
}

/** A red error for 3 s. */
export function showError(text: string): void {
  showMessageBar(text, { background: colors.danger, durationMs: 3000 });
}

/**
 * The place the top route keeps free for messages (`data-message-area`, e.g. over a preview, away
 * from the list the user moves in); without one the bar shows at the bottom of the screen.
 */
function messageAreaOfTopRoute(): HTMLElement | null {
  const layers = document.querySelectorAll<HTMLElement>('[data-nav-layer="active"]');
  return layers[layers.length - 1]?.querySelector<HTMLElement>('[data-message-area]') ?? null;
}

export function MessageBarHost() {
  const [bar, setBar] = useState<MessageBar | undefined>(current);
  useEffect(() => {
    listeners.add(setBar);
    return () => void listeners.delete(setBar);
  }, []);
  if (!bar) return null;
  const area = messageAreaOfTopRoute();
  const view = (
    <div
      className="message-bar"
      role="status"
      data-testid="message-bar"
      style={{ background: bar.background, color: bar.color }}
    >
      {bar.text}
    </div>
  );
  return area ? createPortal(view, area) : view;
}
