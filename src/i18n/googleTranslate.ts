import { AppException, platform } from '../platform';

const TIMEOUT_MS = 10000;

/** Source language of a translation: a language code, or "auto" to let the service detect it. */
export type SourceLang = string;

/**
 * A client of the Google Translate web endpoint ("/translate_a/single", client "gtx"). Its one
 * operation translates a text and fails when the service refuses or its answer cannot be read.
 */
export class GoogleTranslateClient {
  constructor(private readonly origin: string = platform().settings.googleTranslateOrigin) {}

  async translate(text: string, from: SourceLang, to: string): Promise<string> {
    const query = new URLSearchParams({ client: 'gtx', sl: from, tl: to, dt: 't', q: text });
    const res = await platform().http.send({
      method: 'GET',
      url: `${this.origin}/translate_a/single?${query.toString()}`,
      timeoutMs: TIMEOUT_MS,
    });
    if (res.status !== 200) {
      await res.discard();
      throw new AppException(`Translation refused (status ${res.status})`);
    }
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await res.bytes()));
    } catch {
      throw new AppException('Translation answer could not be read');
    }
    return readSegments(body);
  }
}

/**
 * The answer is a nested array whose first element lists the translated segments, each an array
 * starting with the segment's translated text; the translation is their concatenation.
 */
function readSegments(body: unknown): string {
  if (!Array.isArray(body) || !Array.isArray(body[0]) || body[0].length === 0) {
    throw new AppException('Translation answer could not be read');
  }
  let out = '';
  for (const segment of body[0] as unknown[]) {
    if (!Array.isArray(segment) || typeof segment[0] !== 'string') {
      if (Array.isArray(segment) && segment[0] === null) continue;
      throw new AppException('Translation answer could not be read');
    }
    out += segment[0];
  }
  return out;
}
