import type {
  AppEvents,
  HttpClient,
  MediaCapabilities,
  MediaHelperClient,
  Platform,
  UrlRouter,
  WakeLock,
} from '../platform';
import { systemClock, type Clock } from '../platform/clock';

/**
 * What an engine is given when it is made: the device services it works with, so it reaches no
 * module-level state and tests hand in their own.
 */
export interface PlayerServices {
  /** Lifecycle notifications: playback pauses when the app leaves the foreground. */
  lifecycle: Pick<AppEvents, 'onLifecycle'>;
  /** Held while a stream plays. */
  wakeLock: WakeLock;
  /** The address the media element loads for a stream URL (the relay rewrite). */
  urls: UrlRouter;
  /** The status probe of a native stream that failed; it routes the URL itself. */
  http: HttpClient;
  media: MediaCapabilities;
  clock: Clock;
  /** The relay's media helper, for TS streams whose sound the device cannot decode or switch. */
  mediaHelper?: MediaHelperClient;
}

/** The services of a platform object. */
export function playerServicesOf(p: Platform, clock: Clock = systemClock): PlayerServices {
  return {
    lifecycle: p.events,
    wakeLock: p.wakeLock,
    urls: p.urls,
    http: p.http,
    media: p.media,
    clock,
    mediaHelper: p.mediaHelper,
  };
}
