/*
 * Covers run-time translation from the single engines up to the cached flow for a whole screen,
 * using a local demo server for Google and MyMemory. Each test gets fresh translation state and
 * in-memory preferences, then changes the server's mode or status to provoke refusals, echoes and
 * unreadable answers. Request counts prove which engine was asked and when the cache made asking
 * needless. autoTranslateTexts really waits after each new text, so tests with several texts take
 * noticeable time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../../server/testing';
import { defaultTranslateStandin } from '../../server/standins/translate';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform';
import { HOME_TR_CACHE_PREFIX, readTranslationCache } from './caches';
import { translateTextsWithCache } from './cachedTranslation';
import { GoogleTranslateClient } from './googleTranslate';
import { _translateOneMyMemory, autoTranslateTexts, t } from './translate';

let demo: Awaited<ReturnType<typeof startDemoServer>>;
let p: MemoryPlatform;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

// Both origins must point at the demo server before a client is built, since GoogleTranslateClient
// reads its origin from the platform in its constructor.
beforeEach(() => {
  demo.ctx.translateStandin = defaultTranslateStandin();
  p = createMemoryPlatform({
    settings: { googleTranslateOrigin: demo.origin, myMemoryOrigin: demo.origin },
  });
  installPlatform(p);
});

/**
 * Reads the counters anew at each call, which also keeps it right after a test swaps in a new
 * requests object.
 */
const requests = () => demo.ctx.translateStandin!.requests;
/**
 * Builds the first-engine function that autoTranslateTexts expects, with English fixed as source
 * and the target language bound.
 */
const google = (to: string) => {
  const client = new GoogleTranslateClient();
  return (text: string) => client.translate(text, 'en', to);
};

describe('Google Translate web client', () => {
  it('translates from a language or by detection', async () => {
    const client = new GoogleTranslateClient();
    expect(await client.translate('Movies', 'en', 'fr')).toBe('Films');
    expect(await client.translate('Hello', 'auto', 'de')).toBe('Hallo');
  });

  // The client rejects instead of returning the English text, which lets autoTranslateTexts turn
  // to MyMemory. Bad JSON and a wrong array shape carry the same message, so one pattern fits
  // both.
  it.each([
    ['a refusing service', { googleStatus: 503 }, /status 503/],
    ['an unreadable answer', { googleMode: 'garbage' as const }, /could not be read/],
  ])('fails on %s', async (_name, change, message) => {
    Object.assign(demo.ctx.translateStandin!, change);
    await expect(new GoogleTranslateClient().translate('Movies', 'en', 'fr')).rejects.toThrow(message);
  });
});

describe('MyMemory fallback', () => {
  it('answers the translated text for the language pair', async () => {
    // An answer equal to the question still counts as a translation: "Series" is the same word in
    // Spanish.
    expect(await _translateOneMyMemory('Series', 'es')).toBe('Series');
    expect(await _translateOneMyMemory('What do you want to see today?', 'it')).toBe(
      'Cosa vuoi guardare oggi?',
    );
  });

  // Failure must come back as undefined, not as a rejection: autoTranslateTexts calls this
  // fallback outside its try block, so a throw would end the whole run.
  it.each([
    ['status 429', { myMemoryStatus: 429 }],
    ['a body without responseData', { myMemoryMode: 'noResponseData' as const }],
  ])('gives none for %s', async (_name, change) => {
    Object.assign(demo.ctx.translateStandin!, change);
    expect(await _translateOneMyMemory('Movies', 'fr')).toBeUndefined();
  });
});

describe('autoTranslateTexts', () => {
  it('translates each missing text once, in order, with the first engine', async () => {
    const known = new Map([['Hello', 'Salut']]);
    const out = await autoTranslateTexts(google('fr'), known, ['Live TV', 'Hello', 'Movies'], 'fr');
    // Known entries come first, then new ones in the order of the list. "Hello" keeps its given
    // value although it is listed between the two new texts.
    expect([...out]).toEqual([
      ['Hello', 'Salut'],
      ['Live TV', 'TV en direct'],
      ['Movies', 'Films'],
    ]);
    // The caller's map is copied, not extended, so it still has its one entry.
    expect(known.size).toBe(1);
    expect(requests()).toEqual({ google: 2, myMemory: 0 });
  });

  // Google's echo is rejected for being unchanged, but MyMemory's echo of "Password" is stored.
  // That marks the text as known, so it is not asked for again. Two texts at two engines each make
  // the four requests.
  it('falls back to MyMemory when the first engine gives the text back, and keeps an unchanged answer', async () => {
    demo.ctx.translateStandin!.googleMode = 'echo';
    const out = await autoTranslateTexts(google('it'), new Map(), ['Movies', 'Password'], 'it');
    expect(out.get('Movies')).toBe('Film');
    expect(out.get('Password')).toBe('Password');
    expect(requests()).toEqual({ google: 2, myMemory: 2 });
  });

  // Trimming serves the comparison alone; the stored value is the answer as received.
  it('keeps the blanks of a first-engine answer', async () => {
    const out = await autoTranslateTexts(async () => '  Bonjour ', new Map(), ['Hello'], 'fr');
    expect(out.get('Hello')).toBe('  Bonjour ');
    expect(requests().myMemory).toBe(0);
  });

  it.each([
    ['MyMemory answering 429', { googleStatus: 500, myMemoryStatus: 429 }],
    ['a body without responseData', { googleMode: 'echo' as const, myMemoryMode: 'noResponseData' as const }],
  ])('leaves the text untranslated (shown in English) with %s', async (_name, change) => {
    Object.assign(demo.ctx.translateStandin!, change);
    const out = await autoTranslateTexts(google('fr'), new Map(), ['Movies'], 'fr');
    // Absence from the map is the point: an entry holding the English text would look like a
    // finished translation and stop later attempts.
    expect(out.has('Movies')).toBe(false);
    expect(t('Movies', 'fr', out)).toBe('Movies');
  });

  it('makes no request when every text is known or the list is empty', async () => {
    const known = new Map([
      ['Movies', 'Films'],
      ['Series', 'Séries'],
    ]);
    // The list names the texts in reverse, yet the result keeps the order of the known map because
    // no entry is set again.
    expect([...(await autoTranslateTexts(google('fr'), known, ['Series', 'Movies'], 'fr'))]).toEqual([
      ...known,
    ]);
    expect([...(await autoTranslateTexts(google('fr'), known, [], 'fr'))]).toEqual([...known]);
    expect(requests()).toEqual({ google: 0, myMemory: 0 });
  });

  // Counts calls that have started but not ended and keeps the highest value seen. Three texts
  // sent in parallel would give 3; one after another gives 1.
  it('never has two requests in flight', async () => {
    let inFlight = 0;
    let most = 0;
    const client = new GoogleTranslateClient();
    const translate = async (text: string) => {
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        return await client.translate(text, 'en', 'de');
      } finally {
        // Lowered in finally because autoTranslateTexts swallows a failed call and goes on;
        // otherwise the next text would be counted as a second one in flight.
        inFlight--;
      }
    };
    await autoTranslateTexts(translate, new Map(), ['Live TV', 'Movies', 'Series'], 'de');
    expect(most).toBe(1);
  });
});

describe('screen lookup t', () => {
  it('shows the translation only for a language other than English', () => {
    const map = new Map([['Movies', 'Films']]);
    expect(t('Movies', 'fr', map)).toBe('Films');
    expect(t('Series', 'fr', map)).toBe('Series');
    // English returns before the map is looked at, so even a map with an entry for the text
    // changes nothing.
    expect(t('Movies', 'en', map)).toBe('Movies');
  });
});

describe('per-language cache', () => {
  const key = HOME_TR_CACHE_PREFIX + 'fr';
  const texts = ['What do you want to see today?', 'Live TV', 'Movies', 'Series', 'Hello'];

  // The first run fills the cache with five requests, one per text. The second starts from an
  // empty known map, so what it shows can come from the stored cache alone.
  it('a cached language shows at once and costs no request', async () => {
    await translateTextsWithCache({
      cacheKey: key,
      known: new Map(),
      texts,
      uiLang: 'fr',
      translate: google('fr'),
    });
    expect(requests().google).toBe(5);
    // Zeroed between the runs so that the final check counts the second run by itself.
    demo.ctx.translateStandin!.requests = { google: 0, myMemory: 0 };

    let seen: string[] = [];
    const out = await translateTextsWithCache({
      cacheKey: key,
      known: new Map(),
      texts,
      uiLang: 'fr',
      translate: google('fr'),
      // Called after the cache is read and before translation begins, which is what lets a screen
      // show cached texts without waiting.
      onCacheRead: (m) => (seen = [...m.values()]),
    });
    expect(seen).toContain('TV en direct');
    expect(out.get('Hello')).toBe('Bonjour');
    expect(requests()).toEqual({ google: 0, myMemory: 0 });
  });

  // The stored JSON is cut off in mid-string, so it decodes to undefined and the run starts from
  // the empty known map, asking for all five texts. The upper-case language reaches Google as
  // given, while translateTextsWithCache lowers it for MyMemory.
  it('a corrupt cache is translated again and overwritten with valid JSON', async () => {
    await p.prefs.setString(key, '{"Movies": "Fil');
    expect(await readTranslationCache(key)).toBeUndefined();
    await translateTextsWithCache({
      cacheKey: key,
      known: new Map(),
      texts,
      uiLang: 'FR',
      translate: google('FR'),
    });
    const stored = JSON.parse((await p.prefs.getString(key))!) as Record<string, string>;
    expect(stored.Movies).toBe('Films');
    // Insertion order survives from the map through the object to the JSON, so the stored keys
    // match the list exactly.
    expect(Object.keys(stored)).toEqual(texts);
    expect(requests().google).toBe(5);
  });

  // The map is written even when nothing was translated, leaving an empty object in the
  // preferences. On the next start that decodes to an empty map, every text counts as missing, and
  // all are asked for again.
  it('a first start without translation services caches nothing, so the next start translates', async () => {
    Object.assign(demo.ctx.translateStandin!, { googleStatus: 500, myMemoryStatus: 500 });
    const offline = await translateTextsWithCache({
      cacheKey: key,
      known: new Map(),
      texts,
      uiLang: 'fr',
      translate: google('fr'),
    });
    expect(texts.map((x) => t(x, 'fr', offline))).toEqual(texts);
    expect(JSON.parse((await p.prefs.getString(key)) ?? '{}')).toEqual({});

    // The statuses persist within a test, so both services have to be switched back on before the
    // second start.
    Object.assign(demo.ctx.translateStandin!, { googleStatus: 200, myMemoryStatus: 200 });
    const online = await translateTextsWithCache({
      cacheKey: key,
      known: new Map(),
      texts,
      uiLang: 'fr',
      translate: google('fr'),
    });
    expect(t('Movies', 'fr', online)).toBe('Films');
    expect(JSON.parse((await p.prefs.getString(key))!).Movies).toBe('Films');
  });

  it('reads values in their string form and ignores a cache that is not an object', async () => {
    // The number 12 is read as the string "12", so values in the map are strings whatever the
    // stored JSON held.
    await p.prefs.setString(key, '{"Movies": 12, "Series": "Séries"}');
    expect([...(await readTranslationCache(key))!]).toEqual([
      ['Movies', '12'],
      ['Series', 'Séries'],
    ]);
    // An array also has typeof "object", so it needs its own check; without one, this would be
    // read as the key "0" with the value "Movies".
    await p.prefs.setString(key, '["Movies"]');
    expect(await readTranslationCache(key)).toBeUndefined();
  });
});
