/**
 * What the device can play: the questions the player asks of the browser's media stack, in one
 * place, so the player core never reaches the globals itself and tests can answer them.
 */
export interface MediaCapabilities {
  /** The media element plays this type by itself (`canPlayType` answers "maybe" or "probably"). */
  canPlayType(mimeType: string): boolean;
  /** Media Source Extensions take this type; undefined when the browser has no MSE at all. */
  isTypeSupported(mimeType: string): boolean | undefined;
  /** hls.js can run here (its own check of MSE and the codecs it needs). */
  hlsSupported(): Promise<boolean>;
  /** Moves an element to the end of a container in one step, keeping it playing where it can. */
  moveInto(target: HTMLElement, el: HTMLElement): void;
}

/** Moves with `moveBefore` where it exists (the element keeps its state), else an ordinary append. */
function moveKeepingState(target: HTMLElement, el: HTMLElement): void {
  const withMove = target as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
  if (typeof withMove.moveBefore === 'function' && el.isConnected && target.isConnected) {
    try {
      withMove.moveBefore(el, null);
      return;
    } catch {
      // different documents or a detached node: fall back to an ordinary move
    }
  }
  target.appendChild(el);
}

/** The browser's answers. */
export class WebMediaCapabilities implements MediaCapabilities {
  private probe: HTMLVideoElement | undefined;

  canPlayType(mimeType: string): boolean {
    this.probe ??= document.createElement('video');
    return this.probe.canPlayType(mimeType) !== '';
  }

  isTypeSupported(mimeType: string): boolean | undefined {
    if (typeof MediaSource === 'undefined') return undefined;
    return MediaSource.isTypeSupported(mimeType);
  }

  async hlsSupported(): Promise<boolean> {
    const Hls = (await import('hls.js')).default;
    return Hls.isSupported();
  }

  moveInto(target: HTMLElement, el: HTMLElement): void {
    moveKeepingState(target, el);
  }
}

/** Fixed answers for tests: everything plays unless a test says otherwise. */
export class MemoryMediaCapabilities implements MediaCapabilities {
  nativeTypes = new Set<string>();
  unsupportedMseTypes = new Set<string>();
  mse = true;
  hls = true;

  canPlayType(mimeType: string): boolean {
    return this.nativeTypes.has(mimeType);
  }
  isTypeSupported(mimeType: string): boolean | undefined {
    return this.mse ? !this.unsupportedMseTypes.has(mimeType) : undefined;
  }
  async hlsSupported(): Promise<boolean> {
    return this.hls;
  }
  moveInto(target: HTMLElement, el: HTMLElement): void {
    target.appendChild(el);
  }
}
