import type { DemoContext } from '../context';
import type { Handler } from '../http';

export function translateHandler(_ctx: DemoContext): Handler {
  return () => false;
}
