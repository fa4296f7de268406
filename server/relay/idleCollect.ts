import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * A garbage collection once the relay has nothing in flight. The buffers of answers that went
 * through are garbage once they end, but V8 collects only when the process allocates again, so an
 * idle relay would keep the memory of its last burst for as long as it stays idle.
 */
let collect: (() => void) | undefined;
function collector(): () => void {
  if (!collect) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (exposed) collect = exposed;
    else {
      // The collector is reachable only when exposed; exposing it now makes it so for new contexts.
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    }
  }
  return collect;
}

/** Answers a function to call whenever the count of answers in flight reaches zero. */
export function idleCollector(delayMs = 2000): (inFlight: () => number) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (inFlight) => {
    if (timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (inFlight() === 0) collector()();
    }, delayMs);
    timer.unref();
  };
}
