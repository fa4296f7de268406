import type { DemoContext } from '../context';
import type { Handler } from '../http';

export function geoHandler(_ctx: DemoContext): Handler {
  return () => false;
}
