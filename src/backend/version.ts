import { debugLog, errorText } from '../platform';
import { _apiGet } from './api';
import { parseDecimalInt, textForm } from './json';

/** The published application version and the address of its installation package. */
export interface RemoteVersion {
  /** 0 when the answer has no usable whole number. */
  version: number;
  /** "" when absent. */
  url: string;
}

/** The backend's published version, or undefined when the query fails or is refused. Never fails. */
export async function fetchRemoteVersion(): Promise<RemoteVersion | undefined> {
  try {
    // a member that is absent or null counts as not given
    const answer = await _apiGet({ action: 'version' });
    const v = Object.hasOwn(answer, 'version') ? answer.version : null;
    const u = Object.hasOwn(answer, 'url') ? answer.url : null;
    return {
      version: parseDecimalInt(v === null ? '0' : textForm(v)) ?? 0,
      url: u === null ? '' : textForm(u),
    };
  } catch (e) {
    debugLog('❌ Error fetching version: ' + errorText(e));
    return undefined;
  }
}
