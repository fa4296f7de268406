import { debugLog, errorText, platform } from '../platform';
import { _apiGet, _apiPost } from './api';
import { isJsonObject, parseDecimalInt, textForm, type JsonValue } from './json';

/** Preference set after each acknowledgement (nothing reads it; the backend keeps what is pending). */
export const KEY_NOTIF_ACK = 'notif_ack';

/** A notice as the backend reports it: `flag` 0 while it waits for the user's confirmation. */
export interface NoticeMeta {
  flag: number;
  note: string;
}

const NO_NOTICE: NoticeMeta = { flag: 1, note: '' };

/** A member's value; absent and null both count as not given. */
function member(row: Record<string, JsonValue>, name: string): JsonValue | undefined {
  const v = Object.hasOwn(row, name) ? row[name] : null;
  return v === null ? undefined : v;
}

/** The account's notice fields; any failure reads as "no pending notice". Never fails. */
export async function fetchNotifMeta(username: string, password: string): Promise<NoticeMeta> {
  try {
    const answer = await _apiGet({ action: 'meta', username: username.trim(), password: password.trim() });
    const data = answer.data;
    const first = Array.isArray(data) && data.length > 0 ? data[0] : undefined;
    const row = isJsonObject(first) ? first : {};
    const flagValue = member(row, 'notif_flag');
    const noteValue = member(row, 'notification');
    const flag = parseDecimalInt(flagValue === undefined ? '1' : textForm(flagValue)) ?? 1;
    const note = noteValue === undefined ? '' : textForm(noteValue);
    return { flag, note };
  } catch (e) {
    debugLog('❌ Error fetching notice: ' + errorText(e));
    return NO_NOTICE;
  }
}

/** Confirms the notice to the backend and remembers it; a failure is dropped (the notice comes back). */
export async function ackNotif(username: string, password: string): Promise<void> {
  try {
    await _apiPost({ action: 'ack_notif' }, { username: username.trim(), password: password.trim() });
    await platform().prefs.setBool(KEY_NOTIF_ACK, true);
  } catch (e) {
    debugLog('❌ Error acknowledging notice: ' + errorText(e));
  }
}
