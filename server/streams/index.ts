import type { DemoContext } from '../context';
import type { Handler } from '../http';

/** Demo streams at the panel's stream paths. */
export function streamsHandler(_ctx: DemoContext): Handler {
  return () => false;
}
