/*
 * Checks the language choice against a demo server that answers country queries, and an in-memory
 * platform whose locale and service address a test can set. Before each test the server's answer
 * goes back to US with status 200 and a count of 0, and a new platform is installed, so a test
 * states just what it changes. The cases build up from the plain country table, through the IP
 * query and the device locale on their own, to the function that joins them and stores the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../../server/testing';
import { createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform';
import {
  KEY_UI_LANG,
  _detectUiLangFromDevice,
  _mapCountryToUiLang,
  _pickLangFromIP,
  ensureDefaultUiLangOnceViaIP,
} from './uiLang';

let demo: Awaited<ReturnType<typeof startDemoServer>>;
let p: MemoryPlatform;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

/**
 * The default origin is read at each call, so this works only once `beforeAll` has set `demo`. A
 * second call within a test starts again with empty preferences.
 */
function install(locale = 'en-US', geoOrigin = demo.origin): void {
  p = createMemoryPlatform({ settings: { geoOrigin }, locale });
  installPlatform(p);
}

beforeEach(() => {
  Object.assign(demo.ctx.geoStandin!, { countryCode: 'US', status: 200, requests: 0 });
  install();
});

describe('country → language table', () => {
  it.each([
    ['MA', 'ar'],
    ['DZ', 'ar'],
    ['TN', 'ar'],
    ['DJ', 'ar'],
    ['KM', 'ar'],
    ['CH', 'fr'],
    ['LU', 'fr'],
    ['FR', 'fr'],
    ['CA', 'fr'],
    ['MX', 'es'],
    ['CU', 'es'],
    ['SM', 'it'],
    ['IT', 'it'],
    ['AT', 'de'],
    ['LI', 'de'],
    ['US', 'en'],
    ['', 'en'],
    ['fr', 'en'], // compared unchanged: callers upper-case
  ])('%s gives %s', (code, lang) => {
    expect(_mapCountryToUiLang(code)).toBe(lang);
  });
});

describe('language from the public IP', () => {
  // Lower-case "ma" gives Arabic only because the lookup upper-cases the answer; the table alone
  // would give "en".
  it.each([
    ['ma', 'ar'],
    ['CH', 'fr'],
    ['LU', 'fr'],
    ['US', 'en'],
  ])('country_code %s gives %s', async (code, lang) => {
    demo.ctx.geoStandin!.countryCode = code;
    expect(await _pickLangFromIP()).toBe(lang);
    expect(demo.ctx.geoStandin!.requests).toBe(1);
  });

  it('gives none for a missing member, a failing status or an unreachable service', async () => {
    demo.ctx.geoStandin!.countryCode = null;
    expect(await _pickLangFromIP()).toBeUndefined();
    // A usable country is put back first, so the status 429 alone explains the missing answer.
    demo.ctx.geoStandin!.countryCode = 'FR';
    demo.ctx.geoStandin!.status = 429;
    expect(await _pickLangFromIP()).toBeUndefined();
    install('en-US', 'http://127.0.0.1:9');
    expect(await _pickLangFromIP()).toBeUndefined();
  });
});

describe('language from the device locale', () => {
  // "it-CH" keeps Italian although the table maps CH to French; "en-MA" goes by its region, as
  // English is not in `DEVICE_LANGS`.
  it.each([
    ['de-AT', 'de'],
    ['pt-BR', 'en'],
    ['en-MA', 'ar'],
    ['sw', 'en'],
    ['fr', 'fr'],
    ['AR-eg', 'ar'],
    ['en_CH', 'fr'],
    ['it-CH', 'it'],
  ])('%s gives %s', (locale, lang) => {
    install(locale);
    expect(_detectUiLangFromDevice()).toBe(lang);
  });
});

describe('choosing the language once', () => {
  it('stores the IP country language, and the device language when the IP query fails', async () => {
    demo.ctx.geoStandin!.countryCode = 'BE';
    await ensureDefaultUiLangOnceViaIP();
    expect(await p.prefs.getString(KEY_UI_LANG)).toBe('fr');

    install('de-AT');
    demo.ctx.geoStandin!.status = 500;
    await ensureDefaultUiLangOnceViaIP();
    expect(await p.prefs.getString(KEY_UI_LANG)).toBe('de');

    // Without a new platform the "de" stored above would end the call early, and the missing
    // country would go untested.
    install('de-AT');
    demo.ctx.geoStandin!.status = 200;
    demo.ctx.geoStandin!.countryCode = null;
    await ensureDefaultUiLangOnceViaIP();
    expect(await p.prefs.getString(KEY_UI_LANG)).toBe('de');
  });

  it('replaces a stored "" but never a stored choice', async () => {
    demo.ctx.geoStandin!.countryCode = 'ES';
    await p.prefs.setString(KEY_UI_LANG, '');
    await ensureDefaultUiLangOnceViaIP();
    expect(await p.prefs.getString(KEY_UI_LANG)).toBe('es');

    await p.prefs.setString(KEY_UI_LANG, 'fr');
    // Cleared after the first call's query, so the 0 below shows that a stored choice returns
    // before the network is used.
    demo.ctx.geoStandin!.requests = 0;
    await ensureDefaultUiLangOnceViaIP();
    expect(await p.prefs.getString(KEY_UI_LANG)).toBe('fr');
    expect(demo.ctx.geoStandin!.requests).toBe(0);
  });
});
