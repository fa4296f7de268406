import { appSession } from '../../app/session';
import { readTrackLanguages, saveTrackLanguage } from '../../personal/trackLanguages';
import type { PlayerEngine } from '../engine';
import { preferenceAfterChoice, type MediaTrack, type TrackKind } from '../tracks';

/** The signed-in account's username; "" when none is (the development pages). */
function accountName(): string {
  try {
    return appSession().credentials().username;
  } catch {
    return '';
  }
}

/** Gives an engine the signed-in account's preferred track languages for the streams it opens. */
export async function applyAccountTrackLanguages(engine: PlayerEngine): Promise<void> {
  const username = accountName();
  if (username === '') return;
  const stored = await readTrackLanguages(username);
  if (!engine.isDisposed) engine.preferTracks({ ...stored, ...engine.trackPreference });
}

/**
 * A track chosen by hand becomes the preferred language of its kind: for the engine's next stream
 * at once, and for the account's next sessions.
 */
export function rememberTrackChoice(engine: PlayerEngine, kind: TrackKind, track: MediaTrack | null): void {
  const preference = preferenceAfterChoice(engine.trackPreference, kind, track);
  engine.preferTracks(preference);
  const username = accountName();
  const language = preference[kind];
  if (username !== '' && language !== undefined) void saveTrackLanguage(username, kind, language);
}
