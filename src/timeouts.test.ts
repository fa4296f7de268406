/*
 * Runs a table of request functions against one local server whose listed paths are set to hang,
 * and checks the time-out recorded for each request. Before every case a fresh platform is
 * installed, with its origins pointing at that server and a new recording client, so the recorded
 * list covers that case alone. The case waits for its call to end, then compares the entries for
 * its path with the expected milliseconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Session } from './app/session';
import { AccountsRepo } from './backend/accountsRepo';
import { _apiGet, _apiPost } from './backend/api';
import { _getPublicIP } from './backend/reports';
import { ScriptedServer } from './backend/testServer';
import { GoogleTranslateClient, _pickLangFromIP, _translateOneMyMemory } from './i18n';
import { createMemoryPlatform, installPlatform } from './platform';
import { ScaledTimeoutHttpClient } from './platform/testHttp';
import { SourceProvider } from './sources';

/**
 * Every outside request has its own time-out. Against a server that accepts every request and never
 * answers, each call must give up (fail or answer its default) and must have asked for exactly its
 * time-out; the client runs the time-outs a hundred times faster so the table stays quick.
 */
const hanging = new ScriptedServer();
let http: ScaledTimeoutHttpClient;

beforeAll(() => hanging.start());
afterAll(() => hanging.stop());
beforeEach(() => {
  for (const path of [
    '/ruvan/api/api_zorvi.php',
    '/ip/',
    '/json/',
    '/translate_a/single',
    '/get',
    '/player_api.php',
    '/list.m3u',
  ])
    hanging.hang(path);
  // Read here, not at module level: `beforeAll` has started the server by now.
  const o = hanging.origin;
  const p = createMemoryPlatform({
    settings: {
      backendOrigin: o,
      ipEchoUrl: o + '/ip/',
      geoOrigin: o,
      googleTranslateOrigin: o,
      myMemoryOrigin: o,
    },
  });
  // With 100, a 12,000 ms time-out runs out in about 120 ms, yet the table compares the unscaled
  // 12,000.
  http = new ScaledTimeoutHttpClient(100);
  p.http = http;
  installPlatform(p);
});

const panel = () => `${hanging.origin}/get.php?username=u&password=p&type=m3u_plus`;
const session = async () => {
  const s = new Session();
  await s._saveSelectedAccount('u', 'p', panel());
  return s;
};
/**
 * Success and failure both count as an end; a promise that never settles leaves the case to the
 * test runner's own limit.
 */
const settles = (p: Promise<unknown>) =>
  p.then(
    () => 'settled',
    () => 'settled',
  );

describe('request time-outs', () => {
  // Rows are built before `beforeAll` runs, so each request sits in a function that the case calls
  // later.
  it.each<[string, string, number, () => Promise<unknown>]>([
    ['backend GET', '/ruvan/api/api_zorvi.php', 12_000, () => _apiGet({ action: 'get_whatsapp' })],
    [
      'backend POST',
      '/ruvan/api/api_zorvi.php',
      12_000,
      () => _apiPost({ action: 'touch_login' }, { username: 'u' }),
    ],
    ['account lookup', '/ruvan/api/api_zorvi.php', 12_000, () => AccountsRepo.getAccountMeta('u', 'p')],
    [
      'accounts repository',
      '/ruvan/api/api_zorvi.php',
      15_000,
      async () => AccountsRepo.load(await session()),
    ],
    ['public IP echo', '/ip/', 10_000, () => _getPublicIP()],
    ['IP geolocation', '/json/', 8_000, () => _pickLangFromIP()],
    [
      'Google Translate',
      '/translate_a/single',
      10_000,
      () => new GoogleTranslateClient().translate('Hi', 'en', 'fr'),
    ],
    ['MyMemory', '/get', 10_000, () => _translateOneMyMemory('Hi', 'fr')],
    [
      'M3U playlist',
      '/list.m3u',
      20_000,
      () => SourceProvider._fetchFromM3U(hanging.origin + '/list.m3u', false),
    ],
    ['panel categories', '/player_api.php', 12_000, () => SourceProvider.fetchLiveCategories(panel(), false)],
    ['panel list', '/player_api.php', 60_000, () => SourceProvider.fetchSeriesFast(panel(), false)],
  ])('%s gives up after its time-out', async (_label, path, expectedMs, call) => {
    await expect(settles(call())).resolves.toBe('settled');
    const asked = http.timeouts.filter((t) => t.path === path);
    // Without this check, a call that sent nothing to the path would pass below, as `[]` equals
    // `[]`.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.map((t) => t.timeoutMs)).toEqual(asked.map(() => expectedMs));
  });
});
