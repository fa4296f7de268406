/**
 * How fast this machine is right now: the time of a fixed piece of work (string building and
 * searching, sorting numbers, object allocation), the median of five rounds. A shared host's speed
 * changes from one half hour to the next, up to twice; a bench line that gives this beside its
 * timings shows whether they were taken in a fast or a slow period.
 */
export function calibrationMs(): number {
  const rounds: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    work(r);
    rounds.push(performance.now() - t0);
  }
  return rounds.sort((a, b) => a - b)[2];
}

/** Keeps the work's results alive, so that the compiler cannot drop the work. */
export let calibrationSink = 0;

function work(seed: number): void {
  const names: string[] = [];
  for (let i = 0; i < 40_000; i++) names.push(`channel ${(i * 7919 + seed) % 100_003} hd`);
  const text = names.join('\n');
  let hits = 0;
  for (let at = text.indexOf('1'); at >= 0; at = text.indexOf('1', at + 1)) hits++;
  const numbers = new Float64Array(100_000);
  for (let i = 0; i < numbers.length; i++) numbers[i] = ((i * 2654435761) % 1_000_003) + seed;
  numbers.sort();
  const objects = names.map((name, i) => ({ name, i, key: name.toUpperCase() }));
  calibrationSink += hits + numbers[500] + objects.length;
}

/** Formats the calibration for a bench line. */
export function speedNote(ms: number): string {
  return ` (machine calibration ${ms.toFixed(0)} ms; lower is faster)`;
}
