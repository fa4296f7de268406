import type { DemoContext } from '../context';
import type { Handler } from '../http';

/** The demo Xtream-Codes panel and plain playlists. */
export function panelHandler(_ctx: DemoContext): Handler {
  return () => false;
}
