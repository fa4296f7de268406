import { ALL_ORIENTATIONS, type SystemUi } from '../../../platform';
import { OneShot, Periodic, type Clock } from '../../../platform/clock';

/** The landscape lock's two requests (the app's orientation helper). */
export interface OrientationRequests {
  setLandscape(): Promise<void>;
  setAllOrientations(): Promise<void>;
}

function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/**
 * Keeps the device in landscape with the system bars hidden while the fullscreen player is open, and
 * gives both back when it closes. The results of the requests are not examined.
 */
export class ImmersiveMode {
  /** Applies immersive mode again at each tick (`_systemUiTimer`). */
  readonly ticker: Periodic;
  private readonly repeat: OneShot;

  constructor(
    private readonly systemUi: SystemUi,
    private readonly orientation: OrientationRequests,
    clock: Clock,
    private readonly timing: { systemUiTickMs: number; fullscreenRepeatMs: number },
    private readonly isScreenShown: () => boolean,
  ) {
    this.ticker = new Periodic(clock);
    this.repeat = new OneShot(clock);
  }

  /** Immersive with no bars, landscape only, and immersive once more a moment later. */
  enter(): void {
    quietly(this.systemUi.setSystemUiMode('immersive'));
    quietly(this.orientation.setLandscape());
    this.repeat.start(this.timing.fullscreenRepeatMs, () => {
      if (this.isScreenShown()) quietly(this.systemUi.setSystemUiMode('immersive'));
    });
  }

  /**
   * Immersive with the status bar kept (while the controls show): the platform offers one immersive
   * mode, and the periodic tick hides any bar again.
   */
  keepStatusBar(): void {
    quietly(this.systemUi.setSystemUiMode('immersive'));
  }

  landscape(): void {
    quietly(this.orientation.setLandscape());
  }

  /** Starts the periodic tick afresh. */
  startTicking(): void {
    this.ticker.start(this.timing.systemUiTickMs, () => {
      if (this.isScreenShown()) quietly(this.systemUi.setSystemUiMode('immersive'));
    });
  }

  /** Allows every orientation and shows the system bars again (twice, as some platforms drop one). */
  restore(): void {
    quietly(this.orientation.setAllOrientations());
    quietly(this.systemUi.setPreferredOrientations(ALL_ORIENTATIONS));
    quietly(this.systemUi.setSystemUiMode('manual'));
  }

  dispose(): void {
    this.ticker.cancel();
    this.repeat.cancel();
  }
}
