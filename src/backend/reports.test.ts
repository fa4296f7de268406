/*
 * Runs the public-IP lookup, the two usage reports and the WhatsApp number query against local
 * servers. The test bed points a fresh platform at the demo stack before each test; a test that
 * needs an exact answer, or wants to inspect the request, first redirects a setting to the
 * scripted server or the dead origin. What the demo stack stores is reached through demoAdmin and
 * lasts for the whole file, while the scripted server and the captured log start empty each time.
 */
import { describe, expect, it } from 'vitest';
import { demoAdmin } from '../../server/backend/admin';
import { BACKEND_PATH } from './api';
import { _getPublicIP, fetchWhatsAppNumber, recordLoginTouch, updateLastIP } from './reports';
import { backendTestBed } from './testServer';

const PW = 'pw-s3cret';
const M3U = `http://panel.example/get.php?username=bob&password=${PW}`;

/**
 * The settings callback runs before each test, once the demo server is up, which is why it can
 * read demo.origin; reading it while the file loads would throw.
 */
const bed = backendTestBed({
  accounts: [{ username: 'bob', password: PW, m3u: M3U }],
  secrets: [PW, M3U],
  // the demo server answers both the backend and the IP echo
  settings: ({ demo }) => ({ backendOrigin: demo.origin, ipEchoUrl: demo.origin + '/ip/' }),
});
/**
 * Only srv can be taken out this early, as it exists at once. The other members are getters that
 * throw until the hooks have run, and platform and log change per test, so they are read through
 * bed.
 */
const { srv } = bed;

type AccountSummary = { username: string; lastIp?: string; lastLoginAt?: string; lastLoginIp?: string };
async function bobState(): Promise<AccountSummary | undefined> {
  const state = (await demoAdmin(bed.demo.origin, 'state')) as { accounts: AccountSummary[] };
  return state.accounts.find((a) => a.username === 'bob');
}

describe('public IP', () => {
  it('the demo echo answers the caller address', async () => {
    expect(await _getPublicIP()).toBe('127.0.0.1');
  });

  it.each([
    ['blank ip', { body: '{"ip":"  "}' }, undefined],
    ['no ip member', { body: '{"addr":"1.2.3.4"}' }, undefined],
    ['null ip', { body: '{"ip":null}' }, undefined],
    ['not an object', { body: '["1.2.3.4"]' }, undefined],
    ['not JSON', { body: '1.2.3.4', contentType: 'text/plain' }, undefined],
    ['status 503', { status: 503, body: '{"ip":"1.2.3.4"}' }, undefined],
    ['an ip with blanks', { body: '{"ip":" 1.2.3.4 "}' }, '1.2.3.4'],
  ])('%s', async (_label, answer, expected) => {
    bed.platform.settings.ipEchoUrl = srv.origin + '/';
    srv.answer('/', answer);
    expect(await _getPublicIP()).toBe(expected);
    expect(srv.seen[0].rawQuery).toBe('format=json');
    expect(bed.log.lines).toEqual([]);
  });
});

describe('usage reports', () => {
  const reports = [
    ['recordLoginTouch', recordLoginTouch, 'touch_login', '✅ Login touch recorded - IP: 127.0.0.1'],
    ['updateLastIP', updateLastIP, 'update_ip', '✅ Last IP updated: 127.0.0.1'],
  ] as const;

  it.each(reports)('%s reaches the demo backend', async (_name, report, _action, line) => {
    await report(' bob ', ` ${PW} `);
    expect(bed.log.lines.at(-1)).toBe(line);
    expect((await bobState())?.lastIp).toBe('127.0.0.1');
  });

  it('the sign-in report records the login time', async () => {
    const before = new Date().toISOString();
    await recordLoginTouch('bob', PW);
    const s = await bobState();
    expect(s?.lastLoginIp).toBe('127.0.0.1');
    // Text comparison follows time order for the fixed-width UTC form of toISOString; equality
    // counts because both moments can fall in the same millisecond.
    expect(s!.lastLoginAt! >= before).toBe(true);
  });

  it.each(reports)('%s sends trimmed credentials and the IP', async (_name, report, action) => {
    bed.platform.settings.backendOrigin = srv.origin;
    srv.answer(BACKEND_PATH, { body: '{"ok":true}' });
    await report(' bob ', ` ${PW} `);
    expect(srv.seen[0].rawQuery).toBe('action=' + action);
    expect(JSON.parse(srv.seen[0].body)).toEqual({ username: 'bob', password: PW, ip: '127.0.0.1' });
  });

  it.each(reports)('%s without a public IP sends nothing and logs nothing', async (_name, report) => {
    // The cut connection makes the lookup give undefined, so sendReport returns before posting;
    // with the backend on srv, a request sent anyway would show in seen.
    bed.platform.settings.ipEchoUrl = bed.dead + '/';
    bed.platform.settings.backendOrigin = srv.origin;
    await report('bob', PW);
    expect(srv.seen).toHaveLength(0);
    expect(bed.log.lines).toEqual([]);
  });

  it.each([
    ['recordLoginTouch', recordLoginTouch, '❌ Failed to record login touch: Exception: API error: '],
    ['updateLastIP', updateLastIP, '❌ Failed to update IP: Exception: API error: '],
  ] as const)('%s with refused credentials logs one failure line', async (_name, report, prefix) => {
    await expect(report('bob', 'wrong')).resolves.toBeUndefined();
    expect(bed.log.lines.filter((l) => l.startsWith(prefix))).toHaveLength(1);
  });

  it('an unreachable backend is a failure line, not a failure', async () => {
    bed.platform.settings.backendOrigin = bed.dead;
    await recordLoginTouch('bob', PW);
    expect(bed.log.lines.at(-1)).toMatch(/^❌ Failed to record login touch: ClientException: /);
  });
});

describe('WhatsApp number', () => {
  it('null from the demo backend: one line ending in null, no number', async () => {
    // Set explicitly because the demo stack keeps the contact from one test to the next.
    await demoAdmin(bed.demo.origin, 'contact', { whatsapp: null });
    expect(await fetchWhatsAppNumber()).toBeUndefined();
    expect(bed.log.lines).toEqual(['🟢 WhatsApp number from DB: null']);
  });

  it('a number set by the operator', async () => {
    await demoAdmin(bed.demo.origin, 'contact', { whatsapp: '212611112222' });
    expect(await fetchWhatsAppNumber()).toBe('212611112222');
    expect(bed.log.lines).toEqual(['🟢 WhatsApp number from DB: 212611112222']);
    await demoAdmin(bed.demo.origin, 'contact', { whatsapp: null });
  });

  // The first two bodies fail the string check in fetchWhatsAppNumber. The third holds a valid
  // string, so its failure has to come from _apiGet rejecting "ok":false.
  it.each([
    ['a JSON number', '{"ok":true,"whatsapp":212611112222}'],
    ['a list', '{"ok":true,"whatsapp":["1"]}'],
    ['a refused envelope', '{"ok":false,"whatsapp":"1"}'],
  ])('%s is a failure line and no number', async (_label, body) => {
    bed.platform.settings.backendOrigin = srv.origin;
    srv.answer(BACKEND_PATH, { body });
    expect(await fetchWhatsAppNumber()).toBeUndefined();
    expect(bed.log.lines).toHaveLength(1);
    expect(bed.log.lines[0]).toMatch(/^❌ Error fetching WhatsApp number: /);
  });

  it('asks with "get_whatsapp"', async () => {
    bed.platform.settings.backendOrigin = srv.origin;
    srv.answer(BACKEND_PATH, { body: '{"ok":true,"whatsapp":"1"}' });
    await fetchWhatsAppNumber();
    expect(srv.seen[0].rawQuery).toBe('action=get_whatsapp');
  });
});
