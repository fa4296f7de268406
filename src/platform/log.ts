/**
 * The one way to write a debug line. Lines never carry a password, a playlist URL or a stream URL:
 * callers pass member names, lengths or "has_value"/"empty" instead.
 */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => {
  console.debug(line);
};

let sinks: Sink[] = [consoleSink];

export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
}

/** Replaces the output with an array (tests read it); returns the array and a restore function. */
export function captureDebugLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = sinks;
  sinks = [(line) => lines.push(line)];
  return { lines, restore: () => (sinks = previous) };
}
