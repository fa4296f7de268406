/*
 * Runs the notice labels and the notice text against a local demo server that plays both
 * translation services, with preferences held in memory. The server is started once, but its
 * translation state and the platform are made anew before each test, so request counts and caches
 * start empty. The counts matter as much as the texts: they show whether an answer came from a
 * service, from the cache or from neither.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../../server/testing';
import { defaultTranslateStandin } from '../../server/standins/translate';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform';
import { NOTICE_TR_CACHE_PREFIX } from './caches';
import { NoticeI18n, _translateNoticeBody } from './noticeI18n';
import { KEY_UI_LANG } from './uiLang';

let demo: Awaited<ReturnType<typeof startDemoServer>>;
let p: MemoryPlatform;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());
beforeEach(() => {
  demo.ctx.translateStandin = defaultTranslateStandin();
  p = createMemoryPlatform({ settings: { googleTranslateOrigin: demo.origin, myMemoryOrigin: demo.origin } });
  installPlatform(p);
});
/**
 * A function, because beforeEach replaces the whole translation state; an object captured once
 * would go on showing the counts of an earlier test.
 */
const requests = () => demo.ctx.translateStandin!.requests;

/**
 * Makes a new NoticeI18n on each call, so labels from an earlier call can come back through the
 * stored preferences and not through the instance.
 */
async function labels(): Promise<[string, string]> {
  const i18n = new NoticeI18n();
  await i18n.init();
  return [i18n.t('New & Important'), i18n.t('Done')];
}

describe('notice labels', () => {
  it('stay English without a language, or with "en", and cost no request', async () => {
    expect(await labels()).toEqual(['New & Important', 'Done']);
    await p.prefs.setString(KEY_UI_LANG, 'en');
    expect(await labels()).toEqual(['New & Important', 'Done']);
    expect(requests()).toEqual({ google: 0, myMemory: 0 });
  });

  it('are translated once, cached per language, and read from the cache afterwards', async () => {
    await p.prefs.setString(KEY_UI_LANG, 'fr');
    expect(await labels()).toEqual(['Nouveau et important', 'Terminé']);
    expect(requests().google).toBe(2);
    expect(JSON.parse((await p.prefs.getString(NOTICE_TR_CACHE_PREFIX + 'fr'))!)).toEqual({
      'New & Important': 'Nouveau et important',
      Done: 'Terminé',
    });
    expect(await labels()).toEqual(['Nouveau et important', 'Terminé']);
    // Still 2, one per label from the first call: the stored map already holds both, so
    // autoTranslateTexts skips them.
    expect(requests().google).toBe(2);
  });

  it('with one label cached only the other is asked for', async () => {
    await p.prefs.setString(KEY_UI_LANG, 'de');
    await p.prefs.setString(NOTICE_TR_CACHE_PREFIX + 'de', '{"Done": "Erledigt"}');
    expect(await labels()).toEqual(['Neu und wichtig', 'Erledigt']);
    expect(requests()).toEqual({ google: 1, myMemory: 0 });
  });
});

describe('notice text', () => {
  // The blanks at both ends are deliberate input: the code trims copies for its comparisons, but
  // sends and returns the text untrimmed.
  const body = ' Maintenance tonight <b>22:00</b> ';
  it('is sent as written for English, and a blank text is not sent at all', async () => {
    expect(await _translateNoticeBody(body)).toBe(body);
    await p.prefs.setString(KEY_UI_LANG, 'fr');
    expect(await _translateNoticeBody('   ')).toBe('   ');
    expect(requests()).toEqual({ google: 0, myMemory: 0 });
  });

  it('is translated by source detection at every showing', async () => {
    await p.prefs.setString(KEY_UI_LANG, 'it');
    expect(await _translateNoticeBody(body)).toBe(`[it] ${body}`);
    expect(await _translateNoticeBody(body)).toBe(`[it] ${body}`);
    expect(requests()).toEqual({ google: 2, myMemory: 0 });
    // With the language as the sole key, nothing was stored for the notice text, unlike the
    // labels; hence the second request above.
    expect(await p.prefs.keys()).toEqual([KEY_UI_LANG]);
  });

  // The last column is the number of MyMemory requests. An echoed text leads on to MyMemory, but a
  // 503 makes the Google client throw, and the catch returns the body before the fallback is
  // reached.
  it.each([
    ['Google gives the text back: MyMemory answers', { googleMode: 'echo' as const }, `[fr] ${body}`, 1],
    ['both give it back', { googleMode: 'echo' as const, myMemoryMode: 'echo' as const }, body, 1],
    ['MyMemory refuses', { googleMode: 'echo' as const, myMemoryStatus: 429 }, body, 1],
    ['Google fails: MyMemory is not asked', { googleStatus: 503 }, body, 0],
  ])('%s', async (_name, change, expected, myMemory) => {
    Object.assign(demo.ctx.translateStandin!, change);
    await p.prefs.setString(KEY_UI_LANG, 'fr');
    expect(await _translateNoticeBody(body)).toBe(expected);
    expect(requests().myMemory).toBe(myMemory);
  });
});
