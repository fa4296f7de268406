/**
 * A past programme played from a channel's archive: the fullscreen player shows it with seeking
 * inside its length, although the archive sends it as a live-like stream. A seek asks the archive
 * again from the position (the stream then begins there), so the position on screen is where the
 * stream began in the programme plus the engine's own position.
 */
export interface CatchupStream {
  /** The programme's times, shown after "Catch-up" in the title bar. */
  times: string;
  /** The programme's length, seconds. */
  length: number;
  /** The first open: resolves where in the programme the stream begins (seconds). */
  opened: Promise<number>;
  /** Opens the programme from `position` seconds on; resolves where the new stream begins. */
  seek(position: number): Promise<number>;
  /** Leaves the archive for the channel live, on the same engine. */
  live(): { title: string; url: string; opening: Promise<void> };
}
