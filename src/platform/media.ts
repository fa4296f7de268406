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
  moveInto(target: MediaNode, el: MediaNode): void;
}

/**
 * The part of a DOM element that moving it needs, declared here so that the interface (which the
 * logic folders see through the platform object) carries no DOM types. Every DOM element is one.
 */
export interface MediaNode {
  readonly isConnected: boolean;
  appendChild(child: MediaNode): unknown;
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
  moveInto(target: MediaNode, el: MediaNode): void {
    target.appendChild(el);
  }
}
