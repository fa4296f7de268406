import { AppException, debugLog, decodeBody, platform, type HttpResponse } from '../platform';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';

/** Path of the operator's backend script on the backend host. */
export const BACKEND_PATH = '/ruvan/api/api_zorvi.php';

/** Every backend call waits at most this long for the complete answer. */
export const API_TIMEOUT_MS = 12_000;

/** Query members in order; "action" selects the operation. */
export type ApiQuery = Readonly<Record<string, string>>;

/** A POST body: members in order, JSON values. */
export type ApiPayload = Readonly<Record<string, unknown>>;

/** The backend script's URL with the query form-encoded in the given order. */
export function backendUrl(query: ApiQuery): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) params.append(k, v);
  const qs = params.toString();
  return platform().settings.backendOrigin + BACKEND_PATH + (qs ? '?' + qs : '');
}

/** The URL as a log line may show it: "action" with its value, other query members by name only. */
function urlForLog(query: ApiQuery): string {
  const parts = Object.keys(query).map((k) =>
    k === 'action' ? 'action=' + encodeURIComponent(query[k]) : encodeURIComponent(k) + '=…',
  );
  return platform().settings.backendOrigin + BACKEND_PATH + (parts.length ? '?' + parts.join('&') : '');
}

/**
 * Describes a refused answer without its values: the answer may echo credentials or a playlist URL,
 * so the failure text carries its shape (member names and JSON types) and its length only.
 */
function describeRefused(value: JsonValue, text: string): string {
  const kind = (v: JsonValue): string =>
    v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v === 'object' ? 'object' : typeof v;
  const shape = isJsonObject(value)
    ? '{' +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${kind(v)}`)
        .join(', ') +
      '}'
    : kind(value);
  return `${shape} (${text.length} characters)`;
}

/** The envelope rule: a JSON object whose "ok" is the boolean true. */
function envelope(text: string): JsonObject {
  const value = parseJson(text);
  if (isJsonObject(value) && value.ok === true) return value;
  throw new AppException('API error: ' + describeRefused(value, text));
}

/** GET on the backend script. Returns the answer object, or fails (see the failure texts above). */
export async function _apiGet(query: ApiQuery): Promise<JsonObject> {
  const res = await platform().http.send({
    method: 'GET',
    url: backendUrl(query),
    headers: { Accept: 'application/json,*/*', 'Cache-Control': 'no-cache' },
    timeoutMs: API_TIMEOUT_MS,
  });
  if (res.status !== 200) {
    await res.discard();
    throw new AppException('API ' + res.status);
  }
  return envelope(await decodedText(res, true));
}

/** POST of the payload as JSON text (labelled text/plain by the HTTP client). */
export async function _apiPost(query: ApiQuery, payload: ApiPayload): Promise<JsonObject> {
  debugLog('🟡 API POST to: ' + urlForLog(query));
  const shown: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(payload)) if (k !== 'password') shown[k] = v;
  debugLog('🟡 API POST payload: ' + JSON.stringify(shown));
  const res = await platform().http.send({
    method: 'POST',
    url: backendUrl(query),
    body: JSON.stringify(payload),
    timeoutMs: API_TIMEOUT_MS,
  });
  debugLog('🟡 API POST response status: ' + res.status);
  const bytes = await res.bytes();
  const contentType = res.headers['content-type'];
  let text: string;
  let decodeFailure: unknown;
  try {
    text = decodeBody(bytes, contentType, true);
  } catch (e) {
    decodeFailure = e;
    text = decodeBody(bytes, contentType, false);
  }
  debugLog('🟡 API POST response body: ' + text.length);
  if (res.status !== 200) throw new AppException('API ' + res.status);
  if (decodeFailure !== undefined) throw decodeFailure;
  return envelope(text);
}

async function decodedText(res: HttpResponse, strict: boolean): Promise<string> {
  return decodeBody(await res.bytes(), res.headers['content-type'], strict);
}
