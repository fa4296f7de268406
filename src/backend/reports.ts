import { AppException, debugLog, decodeBody, errorText, platform } from '../platform';
import { _apiGet, _apiPost } from './api';
import { isJsonObject, parseJson, textForm } from './json';

/** The public-IP echo service is given at most this long. */
export const IP_ECHO_TIMEOUT_MS = 10_000;

/** The device's public IP from the echo service, or undefined. Never fails and logs nothing. */
export async function _getPublicIP(): Promise<string | undefined> {
  try {
    const url = new URL(platform().settings.ipEchoUrl);
    url.searchParams.set('format', 'json');
    const res = await platform().http.send({
      method: 'GET',
      url: url.toString(),
      timeoutMs: IP_ECHO_TIMEOUT_MS,
    });
    if (res.status !== 200) {
      await res.discard();
      return undefined;
    }
    const value = parseJson(decodeBody(await res.bytes(), res.headers['content-type'], true));
    if (!isJsonObject(value)) return undefined;
    const ip = value.ip === null || value.ip === undefined ? '' : textForm(value.ip).trim();
    return ip === '' ? undefined : ip;
  } catch {
    return undefined;
  }
}

interface Report {
  action: string;
  done: string;
  failed: string;
}

const LOGIN_TOUCH: Report = {
  action: 'touch_login',
  done: '✅ Login touch recorded - IP: ',
  failed: '❌ Failed to record login touch: ',
};
const LAST_IP: Report = {
  action: 'update_ip',
  done: '✅ Last IP updated: ',
  failed: '❌ Failed to update IP: ',
};

/** Sends the report with the public IP; without an IP nothing is sent and nothing logged. Never fails. */
async function sendReport(report: Report, username: string, password: string): Promise<void> {
  try {
    const ip = await _getPublicIP();
    if (!ip) return;
    await _apiPost({ action: report.action }, { username: username.trim(), password: password.trim(), ip });
    debugLog(report.done + ip);
  } catch (e) {
    debugLog(report.failed + errorText(e));
  }
}

/** Tells the backend that the account signed in, from which public IP. */
export function recordLoginTouch(username: string, password: string): Promise<void> {
  return sendReport(LOGIN_TOUCH, username, password);
}

/** Tells the backend the device's current public IP. */
export function updateLastIP(username: string, password: string): Promise<void> {
  return sendReport(LAST_IP, username, password);
}

/** The operator's WhatsApp contact number, or undefined (the caller then uses its default). Never fails. */
export async function fetchWhatsAppNumber(): Promise<string | undefined> {
  try {
    const answer = await _apiGet({ action: 'get_whatsapp' });
    const value = answer.whatsapp ?? null;
    if (value !== null && typeof value !== 'string') {
      throw new AppException('"whatsapp" is not a string');
    }
    debugLog('🟢 WhatsApp number from DB: ' + (value === null ? 'null' : value));
    return value ?? undefined;
  } catch (e) {
    debugLog('❌ Error fetching WhatsApp number: ' + errorText(e));
    return undefined;
  }
}
