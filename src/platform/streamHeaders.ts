/**
 * The request headers a provider's playlist may ask a stream to be fetched with. Only these two
 * travel: every other header a playlist names is ignored, and no header of the page's own request
 * ever reaches the provider through them.
 */
export interface StreamHeaders {
  readonly userAgent?: string;
  readonly referer?: string;
}

/** The longest User-Agent accepted; real ones stay well below a few hundred characters. */
export const MAX_USER_AGENT_LENGTH = 512;
/** The longest Referer accepted. */
export const MAX_REFERER_LENGTH = 2048;

/**
 * True for text that can stand as a header value: printable ASCII (space included) only, so no CR,
 * LF, NUL or other control character can split or end the request, and nothing outside what every
 * HTTP stack accepts as is; not blank; within the length bound.
 */
export function isHeaderValue(value: string, maxLength: number): boolean {
  if (value.length === 0 || value.length > maxLength) return false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || c > 0x7e) return false;
  }
  return value.trim() !== '';
}

/** True for a Referer value: a header value that is an absolute http(s) URL without user info. */
export function isRefererValue(value: string): boolean {
  if (!isHeaderValue(value, MAX_REFERER_LENGTH)) return false;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return false;
  }
  return (
    (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '' && !u.username && !u.password
  );
}

/**
 * The valid part of proposed headers: each value that passes its check, trimmed of surrounding
 * blanks; undefined when none is left.
 */
export function validStreamHeaders(proposed: {
  userAgent?: string | undefined;
  referer?: string | undefined;
}): StreamHeaders | undefined {
  const userAgent = proposed.userAgent?.trim();
  const referer = proposed.referer?.trim();
  const out: { userAgent?: string; referer?: string } = {};
  if (userAgent !== undefined && isHeaderValue(userAgent, MAX_USER_AGENT_LENGTH)) out.userAgent = userAgent;
  if (referer !== undefined && isRefererValue(referer)) out.referer = referer;
  return out.userAgent === undefined && out.referer === undefined ? undefined : out;
}
