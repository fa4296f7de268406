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

/**
 * The fullscreen player's side of a programme from the archive: where in the programme the stream
 * shown begins, the position and length the controls draw, a seek (the archive asked again), and
 * the way back to the channel live.
 */
export class CatchupPlayback {
  /** Where in the programme the stream shown begins, seconds. */
  private base = 0;
  private left = false;

  constructor(
    readonly stream: CatchupStream,
    private readonly hooks: { changed(): void; failed(e: unknown): void },
  ) {
    stream.opened.then((b) => this.moveBase(b), hooks.failed);
  }

  private moveBase(base: number): void {
    if (this.left) return;
    this.base = base;
    this.hooks.changed();
  }

  /** The programme's position and length, from the engine's position in the stream shown. */
  timeline(enginePosition: number): { position: number; duration: number } {
    return { position: this.base + enginePosition, duration: this.stream.length };
  }

  /** Opens the programme from `target` seconds; the controls show the target at once. */
  seek(target: number, enginePosition: number): void {
    const position = Math.max(0, Math.min(target, this.stream.length - 1));
    this.moveBase(position - enginePosition);
    this.stream.seek(position).then((b) => this.moveBase(b), this.hooks.failed);
  }

  /** Leaves the archive for the channel live. */
  leave(): ReturnType<CatchupStream['live']> {
    this.left = true;
    return this.stream.live();
  }
}
