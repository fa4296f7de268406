import type { DemoContext } from '../context';
import type { Handler } from '../http';

export function ipEchoHandler(_ctx: DemoContext): Handler {
  return () => false;
}
