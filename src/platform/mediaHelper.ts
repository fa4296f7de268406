/**
 * The app's side of the relay's media helper (see `mediaHelperPath.ts`): whether the server runs it,
 * asked once when a stream first needs it, and the helper's address of a stream.
 */

import type { HttpClient } from './http';
import { MEDIA_HELPER_INFO_PATH, mediaHelperPathOf, type MediaHelperChoice } from './mediaHelperPath';
import { RELAY_PREFIX, relayPathOf } from './relay';
import type { Settings } from './settings';
import type { StreamHeaders } from './streamHeaders';

export type { MediaHelperChoice } from './mediaHelperPath';

export interface MediaHelperClient {
  /** Whether the relay runs the helper; false without a relay or when it cannot be asked. */
  available(): Promise<boolean>;
  /**
   * The address that plays `url` (requested with `headers`) through the helper with `choice`;
   * undefined without a relay, for an address that is not http(s), or for an invalid choice.
   */
  address(url: string, headers: StreamHeaders | undefined, choice: MediaHelperChoice): string | undefined;
}

const INFO_TIMEOUT_MS = 5_000;

/** The helper of the relay the settings name. */
export function relayMediaHelper(settings: () => Settings, http: HttpClient): MediaHelperClient {
  let answer: Promise<boolean> | undefined;
  const ask = async (relayOrigin: string): Promise<boolean> => {
    try {
      const r = await http.send({
        method: 'GET',
        url: relayOrigin + MEDIA_HELPER_INFO_PATH,
        timeoutMs: INFO_TIMEOUT_MS,
      });
      if (r.status !== 200) {
        void r.discard();
        return false;
      }
      const body = JSON.parse(new TextDecoder().decode(await r.bytes())) as { available?: unknown };
      return body.available === true;
    } catch {
      // Unreachable now: asked again the next time a stream needs it.
      answer = undefined;
      return false;
    }
  };
  return {
    available() {
      const relayOrigin = settings().relayOrigin;
      if (!relayOrigin) return Promise.resolve(false);
      answer ??= ask(relayOrigin);
      return answer;
    },
    address(url, headers, choice) {
      const relayOrigin = settings().relayOrigin;
      if (!relayOrigin) return undefined;
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return undefined;
      }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
      const alreadyRelayed = u.origin === new URL(relayOrigin).origin && u.pathname.startsWith(RELAY_PREFIX);
      const relayPath = alreadyRelayed ? u.pathname + u.search : relayPathOf(u, headers);
      const path = mediaHelperPathOf(relayPath, choice);
      return path === undefined ? undefined : relayOrigin + path;
    },
  };
}
