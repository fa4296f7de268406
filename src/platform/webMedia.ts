/** The browser's answers to the media questions of `MediaCapabilities`. */
import type { MediaCapabilities, MediaNode } from './media';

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

  moveInto(target: MediaNode, el: MediaNode): void {
    moveKeepingState(target as HTMLElement, el as HTMLElement);
  }
}
