/*
 * Runs the demo backend over real HTTP and checks what its actions, its admin commands and its
 * stored state do together. Most tests start a server on a temporary data directory, change
 * something through the app's actions or through `demoAdmin`, and read the result back from the
 * other side. Started servers are kept in one shared list, which is emptied after each test. The
 * persistence tests go further: they run the CLI and a state writer as separate processes, reopen
 * the data directory, and read the state file itself.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountRow } from '../accounts';
import { acquireDataDir } from '../dataLock';
import { startDemoServer } from '../testing';
import { ADMIN_HEADER, ADMIN_PREFIX, AdminError, demoAdmin } from './admin';
import { parseCommand } from './cliCommands';
import { BACKEND_PATH } from './index';
import { BackendStore, STATE_FILE, type BackendState } from './store';

/**
 * The two rows differ on purpose. The first has only the `cach_serie` spelling and a notice that
 * is still pending (`notif_flag` 0), and several tests rest on both. The second has no playlist
 * and no flags, and serves as the other account whose password must not be interchangeable with
 * the first one's.
 */
const ACCOUNTS: AccountRow[] = [
  {
    username: 'bob',
    password: 'pw',
    m3u: '{origin}/get.php?username=bob&password=pw',
    cach_live: 1,
    cach_movies: 1,
    cach_serie: 1,
    notif_flag: 0,
    notification: 'Seeded notice',
  },
  { username: 'eve', password: 'pw2' },
];

/** An origin on which nothing listens: a port that was just free. */
async function closedPortOrigin(): Promise<string> {
  // Port 0 lets the system pick a free port. After the close nothing reserves it, so it is free
  // only as long as no other process takes it.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The CLI runs in another process and cannot see `ACCOUNTS`, so the same rows reach it as a JSON
 * file named by DEMO_ACCOUNTS. Each call makes its own directory.
 */
function accountsFile(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'velmo-accounts-')), 'accounts.json');
  writeFileSync(file, JSON.stringify(ACCOUNTS));
  return file;
}

/**
 * Starts the TypeScript CLI under the current Node with the tsx loader. The given variables are
 * spread last, so they win over inherited ones. A failing command does not reject: the caller must
 * check `code`, while `out` mixes stdout and stderr for diagnosis.
 */
function runCli(argv: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  const cli = join(import.meta.dirname, '..', 'cli.ts');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...argv], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // "close" fires after the output streams have ended, so `out` is complete here. A child ended
    // by a signal has a null code, which becomes -1 and so cannot pass for success.
    child.once('close', (code) => resolve({ code: code ?? -1, out }));
  });
}

/**
 * Servers to close after the current test. A test that closes one itself must also take it out of
 * this list, or it would be closed a second time.
 */
const running: Awaited<ReturnType<typeof startDemoServer>>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first close, so a close that fails does not leave old
  // servers behind for the next test.
  for (const s of running.splice(0)) await s.close();
});

/**
 * The default directory is made anew for each call, so tests share no state unless they pass the
 * same `dataDir`, as the restart test does.
 */
async function start(dataDir = mkdtempSync(join(tmpdir(), 'velmo-backend-'))) {
  const s = await startDemoServer({ dataDir, accounts: ACCOUNTS });
  running.push(s);
  return s;
}

type Answer = Record<string, unknown> & { ok: boolean };
/**
 * Parses the body whatever the HTTP status is, because failures also come as a JSON envelope; a
 * caller that cares about the status must use `fetch` itself.
 */
async function get(origin: string, query: string): Promise<Answer> {
  const res = await fetch(`${origin}${BACKEND_PATH}?${query}`);
  return (await res.json()) as Answer;
}
async function post(origin: string, action: string, body: unknown): Promise<Answer> {
  // A string body is sent as it stands, which lets a test send text that is not JSON or a bare
  // list; anything else is serialised. The content type is text/plain even for JSON, so the
  // backend has to parse the body without relying on that header.
  const res = await fetch(`${origin}${BACKEND_PATH}?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}
/** A GET with exactly these headers; answers the body. */
function rawGet(url: string, headers: Record<string, string>): Promise<string> {
  // Uses Node's own request function because `fetch` does not let the caller choose the Host
  // header, which is the very thing under test.
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });
}

/** A POST with exactly these headers (fetch would not let a test set Host). */
function rawPost(url: string, headers: Record<string, string>, body: unknown): Promise<number> {
  // The length is counted in bytes, not characters: the two differ once the text holds anything
  // outside ASCII.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(text) } },
      (res) => {
        // The body is not needed, but it must be drained, or the response would hold its
        // connection open. The promise settles with the status as soon as the headers arrive.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
/**
 * Takes the first row of a "meta" answer. For unknown credentials the list is empty, so the result
 * is undefined and a following member access fails the test.
 */
const row = async (origin: string, u = 'bob', p = 'pw') =>
  ((await get(origin, `action=meta&username=${u}&password=${p}`)).data as Record<string, unknown>[])[0];

describe('demo backend actions', () => {
  // The request connects to the real address but claims another host. If the playlist URL were
  // built from that header, it would send the app's credentials to a host the caller named.
  it('"meta" builds the playlist URL from the listening address, not from the Host header', async () => {
    const { origin } = await start();
    const answer = await rawGet(`${origin}${BACKEND_PATH}?action=meta&username=bob&password=pw`, {
      Host: 'evil.example',
    });
    expect(JSON.parse(answer).data[0].m3u).toBe(`${origin}/get.php?username=bob&password=pw`);
  });

  // Unknown credentials are not a failing envelope here: the answer is still `ok: true`, only with
  // no rows. The reporting actions differ, and answer "invalid credentials".
  it('"meta" answers the row with the origin filled in and no password; unknown credentials an empty list', async () => {
    const { origin } = await start();
    const r = await row(origin);
    expect(r.m3u).toBe(`${origin}/get.php?username=bob&password=pw`);
    expect(r).not.toHaveProperty('password');
    expect(await get(origin, 'action=meta&username=bob&password=nope')).toEqual({ ok: true, data: [] });
  });

  // The series flag has two spellings. The seeded row holds only `cach_serie`, yet after one
  // `set_cach_series` with 0 both members must read 0, so that an app reading either one sees the
  // change.
  it.each([
    ['set_cach_live', 'cach_live', ['cach_live']],
    ['set_cach_movies', 'cach_movies', ['cach_movies']],
    ['set_cach_series', 'cach_series', ['cach_series', 'cach_serie']],
  ])('%s sets every member the app may read', async (action, _main, members) => {
    const { origin } = await start();
    expect(await post(origin, action, { username: 'bob', password: 'pw', value: 0 })).toEqual({ ok: true });
    const r = await row(origin);
    for (const m of members) expect(r[m]).toBe(0);
  });

  it('"touch_login" and "update_ip" record the IP and the login time', async () => {
    const { origin } = await start();
    expect((await post(origin, 'update_ip', { username: 'bob', password: 'pw', ip: '10.0.0.1' })).ok).toBe(
      true,
    );
    expect((await post(origin, 'touch_login', { username: 'bob', password: 'pw', ip: '10.0.0.2' })).ok).toBe(
      true,
    );
    const state = (await demoAdmin(origin, 'state')) as { accounts: Record<string, unknown>[] };
    expect(state.accounts[0]).toMatchObject({ username: 'bob', lastIp: '10.0.0.2', lastLoginIp: '10.0.0.2' });
    expect(typeof state.accounts[0].lastLoginAt).toBe('string');
  });

  // `notif_flag` 0 means the notice is still to be confirmed and 1 means it has been. The record
  // keeps a digest and a length instead of the text: "Seeded notice" has 13 characters.
  it('"ack_notif" confirms the pending notice and keeps a record of it', async () => {
    const { origin } = await start();
    expect(await row(origin)).toMatchObject({ notif_flag: 0, notification: 'Seeded notice' });
    expect((await post(origin, 'ack_notif', { username: 'bob', password: 'pw' })).ok).toBe(true);
    expect((await row(origin)).notif_flag).toBe(1);
    const state = (await demoAdmin(origin, 'state')) as {
      accounts: { acknowledged: { sha256: string; length: number }[] }[];
    };
    expect(state.accounts[0].acknowledged.map((a) => [a.sha256, a.length])).toEqual([
      [createHash('sha256').update('Seeded notice').digest('hex'), 13],
    ]);
  });

  // The same text is published again before each confirmation. Storing it per confirmation would
  // take 25 × 200,000 = 5,000,000 characters; the file must stay below 220,000 bytes, which leaves
  // room for one copy and small records.
  it('a long notice confirmed many times is stored once, not once per confirmation', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-backend-'));
    const { origin } = await start(dir);
    const text = 'x'.repeat(200_000);
    for (let i = 0; i < 25; i++) {
      await demoAdmin(origin, 'notice', { username: 'bob', text });
      expect((await post(origin, 'ack_notif', { username: 'bob', password: 'pw' })).ok).toBe(true);
    }
    const size = statSync(join(dir, STATE_FILE)).size;
    expect(size).toBeGreaterThan(text.length);
    expect(size).toBeLessThan(text.length + 20_000);
  });

  // The first two reads fix the values of a fresh data directory: version 1, no address and no
  // number. The published address is given with its `{origin}` placeholder and must come back with
  // the server's origin in its place.
  it('"version" and "get_whatsapp" answer the published values', async () => {
    const { origin } = await start();
    expect(await get(origin, 'action=version')).toEqual({ ok: true, version: 1, url: '' });
    expect(await get(origin, 'action=get_whatsapp')).toEqual({ ok: true, whatsapp: null });
    await demoAdmin(origin, 'version', { version: 2, url: '{origin}/updates/app.apk' });
    await demoAdmin(origin, 'contact', { whatsapp: '212611112222' });
    expect(await get(origin, 'action=version')).toEqual({
      ok: true,
      version: 2,
      url: `${origin}/updates/app.apk`,
    });
    expect(await get(origin, 'action=get_whatsapp')).toEqual({ ok: true, whatsapp: '212611112222' });
  });

  // Each row gives a label, the action, the body and the exact error. The value must be a JSON
  // integer: the text "0" is refused here although the admin commands accept it, and 2 ** 53 is
  // one past the largest safe integer. The two string bodies go out unserialised.
  it.each([
    ['an unknown action', 'nope', { username: 'bob', password: 'pw' }, 'unknown action'],
    ['no action', '', {}, 'unknown action'],
    [
      'a wrong password',
      'touch_login',
      { username: 'bob', password: 'x', ip: '1.2.3.4' },
      'invalid credentials',
    ],
    ['a missing password', 'ack_notif', { username: 'bob' }, 'invalid credentials'],
    [
      'another account',
      'set_cach_live',
      { username: 'eve', password: 'pw', value: 0 },
      'invalid credentials',
    ],
    [
      'a value that is not an integer',
      'set_cach_live',
      { username: 'bob', password: 'pw', value: '0' },
      'invalid value',
    ],
    ['a real value', 'set_cach_live', { username: 'bob', password: 'pw', value: 0.5 }, 'invalid value'],
    [
      'a value past the safe integers',
      'set_cach_live',
      { username: 'bob', password: 'pw', value: 2 ** 53 },
      'invalid value',
    ],
    ['a body that is not JSON', 'touch_login', 'username=bob', 'invalid body'],
    ['a list body', 'touch_login', '[]', 'invalid body'],
    ['a bad ip', 'update_ip', { username: 'bob', password: 'pw', ip: '<script>' }, 'invalid ip'],
  ])('%s gets a failing envelope', async (_label, action, body, error) => {
    const { origin } = await start();
    // The whole envelope is compared, so an answer that carried any extra member along with the
    // error would fail too.
    expect(await post(origin, action, body)).toEqual({ ok: false, error });
  });

  // Actions that change state must not run from a plain GET. The refusal still has a JSON body, so
  // a caller that reads only the envelope sees the failure as well.
  it('a report sent with GET is refused', async () => {
    const { origin } = await start();
    const res = await fetch(`${origin}${BACKEND_PATH}?action=touch_login`);
    expect(res.status).toBe(405);
    expect(((await res.json()) as Answer).ok).toBe(false);
  });
});

describe('admin surface', () => {
  // One flag is given as a number and one as text, since CLI arguments arrive as text. `movies` is
  // left out and must keep its seeded 1, while `series` changes both spellings.
  it('sets flags, notice and playlist URL of an account', async () => {
    const { origin } = await start();
    await demoAdmin(origin, 'flags', { username: 'bob', live: 0, series: '0' });
    await demoAdmin(origin, 'notice', { username: 'bob', text: 'New channels' });
    await demoAdmin(origin, 'playlist', { username: 'bob', m3u: '{origin}/other.m3u' });
    expect(await row(origin)).toMatchObject({
      cach_live: 0,
      cach_movies: 1,
      cach_serie: 0,
      cach_series: 0,
      notif_flag: 0,
      notification: 'New channels',
      m3u: `${origin}/other.m3u`,
    });
    // A notice of blanks only counts as no notice, so nothing is left to confirm and the flag
    // reads 1.
    await demoAdmin(origin, 'notice', { username: 'bob', text: '  ' });
    expect((await row(origin)).notif_flag).toBe(1);
  });

  // The string "pw" is both the account's password and part of the playlist URL, so one check
  // covers both leaks. The summary replaces the URL with the word `has_value`.
  it('the state summary shows no password and no playlist URL', async () => {
    const { origin } = await start();
    await demoAdmin(origin, 'playlist', { username: 'bob', m3u: 'http://h/get.php?password=pw' });
    const text = JSON.stringify(await demoAdmin(origin, 'state'));
    expect(text).not.toContain('pw');
    expect(text).toContain('has_value');
  });

  // The messages come from `runAdminCommand` on the server, cross HTTP as a 400 answer and are
  // thrown again by `demoAdmin`. The file address parses as a URL and is refused for its scheme;
  // "1.0" fails because only an optional sign and digits are converted.
  it.each([
    ['an unknown account', 'flags', { username: 'zed', live: 0 }, 'unknown account'],
    ['no flag', 'flags', { username: 'bob' }, 'give at least one of live, movies, series'],
    ['a flag that is not a number', 'flags', { username: 'bob', live: 'on' }, 'live must be a whole number'],
    [
      'a playlist that is no address',
      'playlist',
      { username: 'bob', m3u: 'file:///etc/passwd' },
      'm3u must be an http(s) address',
    ],
    ['a version that is not a number', 'version', { version: '1.0' }, 'version must be a whole number'],
    [
      'a contact with "+"',
      'contact',
      { whatsapp: '+212611112222' },
      'whatsapp must be an international number in digits, without "+", "" or null',
    ],
  ] as const)('refuses %s', async (_label, command, args, error) => {
    const { origin } = await start();
    await expect(demoAdmin(origin, command, args)).rejects.toThrow(error);
  });

  it.each([
    ['without the admin header', { 'Content-Type': 'application/json' }],
    [
      'from a web page (Origin header)',
      { 'Content-Type': 'application/json', [ADMIN_HEADER]: '1', Origin: 'http://evil.example' },
    ],
    [
      'for a name rebound to 127.0.0.1 (Host header)',
      { 'Content-Type': 'application/json', [ADMIN_HEADER]: '1', Host: 'rebound.example:8080' },
    ],
    [
      'for a name that begins like a loopback address',
      { 'Content-Type': 'application/json', [ADMIN_HEADER]: '1', Host: '127.0.0.1.evil.example' },
    ],
    [
      'for a wildcard-DNS name of a loopback address',
      { 'Content-Type': 'application/json', [ADMIN_HEADER]: '1', Host: '127.0.0.1.nip.io:8080' },
    ],
  ])('does not answer %s', async (_label, headers) => {
    const { origin } = await start();
    // The command and its number are valid, so the 404 can come only from the caller check.
    // Reading the contact afterwards shows that the command did not run either.
    const status = await rawPost(`${origin}${ADMIN_PREFIX}contact`, headers, { whatsapp: '212600000000' });
    expect(status).toBe(404);
    expect(await get(origin, 'action=get_whatsapp')).toEqual({ ok: true, whatsapp: null });
  });

  // Parsing only shapes the arguments: numbers stay text here and are converted when the command
  // runs. The words of a notice are joined with spaces, `clear-notice` becomes a notice with empty
  // text, and `none` becomes null.
  it.each<[string[], ReturnType<typeof parseCommand>]>([
    [
      ['flags', 'bob', '--live', '0', '--series', '1'],
      { command: 'flags', args: { username: 'bob', live: '0', series: '1' } },
    ],
    [
      ['notice', 'bob', 'Hello', 'there'],
      { command: 'notice', args: { username: 'bob', text: 'Hello there' } },
    ],
    [['clear-notice', 'bob'], { command: 'notice', args: { username: 'bob', text: '' } }],
    [
      ['playlist', 'bob', 'http://h/x.m3u'],
      { command: 'playlist', args: { username: 'bob', m3u: 'http://h/x.m3u' } },
    ],
    [['version', '3'], { command: 'version', args: { version: '3', url: '' } }],
    [['contact', 'none'], { command: 'contact', args: { whatsapp: null } }],
    [['state'], { command: 'state', args: {} }],
  ])('CLI %j', (argv, expected) => {
    expect(parseCommand(argv)).toEqual(expected);
  });

  // The extra brackets are needed because `it.each` spreads each row into arguments:
  // `[['version']]` hands over `['version']`, and `[[]]` hands over an empty command line.
  it.each([[['flags', 'bob', '--tv', '0']], [['version']], [['reboot']], [[]]])('CLI refuses %j', (argv) => {
    expect(() => parseCommand(argv)).toThrow(AdminError);
  });
});

describe('persistence', () => {
  // A running server holds the state in memory and writes it out whole, so a change made to the
  // file from outside would be lost at its next write. The CLI must therefore find the holder
  // through the data directory and send it the command.
  it('the CLI sends a command to the server that holds the data directory instead of writing behind it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmo-backend-'));
    const server = await start(dataDir);
    const release = acquireDataDir(dataDir, server.origin);
    try {
      // No server answers on DEMO_URL, but the data directory's holder does.
      const out = await runCli(['contact', '212699998888'], {
        DEMO_DATA_DIR: dataDir,
        DEMO_URL: await closedPortOrigin(),
        DEMO_ACCOUNTS: accountsFile(),
      });
      expect(out.code).toBe(0);
      expect(await get(server.origin, 'action=get_whatsapp')).toEqual({ ok: true, whatsapp: '212699998888' });
      // The server's own next write keeps the change: it made it itself.
      await post(server.origin, 'update_ip', { username: 'bob', password: 'pw', ip: '10.0.0.9' });
      // Read only after `update_ip` has made the server write: a number put into the file behind
      // the server's back would be overwritten by then.
      expect(JSON.parse(readFileSync(join(dataDir, STATE_FILE), 'utf8')).whatsapp).toBe('212699998888');
    } finally {
      // Runs even when a check fails, so the directory does not stay marked as held.
      release();
    }
  }, 30_000);

  // Eight processes change the same state file, each for its own account. If two read the old
  // state and then both wrote, the later write would drop the earlier notice and its name would be
  // missing from the result.
  it('commands run at once while no server runs all keep their change', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmo-backend-'));
    const accounts = join(dataDir, '..', `accounts-${process.pid}-8.json`);
    const names = Array.from({ length: 8 }, (_, i) => `user${i}`);
    writeFileSync(accounts, JSON.stringify(names.map((username) => ({ username, password: 'pw' }))));
    const env = { DEMO_DATA_DIR: dataDir, DEMO_URL: await closedPortOrigin(), DEMO_ACCOUNTS: accounts };
    const runs = await Promise.all(names.map((u) => runCli(['notice', u, `hello ${u}`], env)));
    expect(runs.map((r) => r.code)).toEqual(Array(8).fill(0));
    const state = JSON.parse(readFileSync(join(dataDir, STATE_FILE), 'utf8')) as BackendState;
    const notices = Object.fromEntries(state.accounts.map((a) => [a.username, a.notice?.text]));
    expect(notices).toEqual(Object.fromEntries(names.map((u) => [u, `hello ${u}`])));
    // A lock file left behind could block later commands on this directory, so none may remain.
    expect(readdirSync(dataDir).filter((f) => f.endsWith('.lock'))).toEqual([]);
  }, 60_000);

  it('the state survives a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmo-backend-'));
    const first = await start(dataDir);
    await post(first.origin, 'set_cach_movies', { username: 'bob', password: 'pw', value: 0 });
    await post(first.origin, 'ack_notif', { username: 'bob', password: 'pw' });
    await post(first.origin, 'update_ip', { username: 'bob', password: 'pw', ip: '10.1.2.3' });
    await demoAdmin(first.origin, 'version', { version: 5, url: 'https://example.com/a.apk' });
    await demoAdmin(first.origin, 'contact', { whatsapp: '212611112222' });
    await first.close();
    // This server is already closed, so it leaves the list that `afterEach` closes.
    running.splice(running.indexOf(first), 1);

    const second = await start(dataDir);
    expect(await row(second.origin)).toMatchObject({ cach_movies: 0, notif_flag: 1 });
    expect(await get(second.origin, 'action=version')).toMatchObject({
      version: 5,
      url: 'https://example.com/a.apk',
    });
    expect(await get(second.origin, 'action=get_whatsapp')).toMatchObject({ whatsapp: '212611112222' });
    const state = (await demoAdmin(second.origin, 'state')) as { accounts: Record<string, unknown>[] };
    expect(state.accounts[0]).toMatchObject({ lastIp: '10.1.2.3' });
  });

  // The three contents fail in different ways: an object whose member has the wrong type, valid
  // JSON of the wrong shape, and text that does not parse.
  it.each(['{"accounts":5}', '[]', 'not json'])(
    'a state file holding %j starts from the initial state',
    (content) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmo-backend-'));
      writeFileSync(join(dataDir, STATE_FILE), content);
      const store = new BackendStore(dataDir, ACCOUNTS);
      expect(store.get()).toEqual({ accounts: [], release: { version: 1, url: '' }, whatsapp: null });
      // The unusable file is moved aside rather than lost: exactly one copy must exist, with its
      // content unchanged, so an operator can still recover it.
      const aside = readdirSync(dataDir).filter((n) => n.startsWith(STATE_FILE + '.unusable-'));
      expect(aside.map((n) => readFileSync(join(dataDir, n), 'utf8'))).toEqual([content]);
      // The store must be usable after the bad start, so a change is written and read back by a
      // second store on the same directory.
      store.setWhatsapp('212600000001');
      expect(new BackendStore(dataDir, ACCOUNTS).get().whatsapp).toBe('212600000001');
    },
  );

  it('a writer killed mid-write leaves the previous state readable', async () => {
    const script = join(import.meta.dirname, 'testdata', 'stateWriter.ts');
    let landedMidWrite = false;
    // Each write is a 4 MiB file flushed to disk, so a kill almost always lands inside one; a few
    // rounds make sure at least one did.
    for (let round = 0; round < 8 && !landedMidWrite; round++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmo-kill-'));
      const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let reported = 0;
      let buffered = '';
      // "close" comes after the last line the writer printed has been read
      const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
      await new Promise<void>((resolve, reject) => {
        // Ends the wait if the writer stops before enough writes are done. The kill below also
        // raises "exit", but by then the promise is settled and the rejection has no effect.
        child.once('exit', () => reject(new Error('the writer stopped on its own')));
        child.stdout.on('data', (chunk: Buffer) => {
          buffered += chunk.toString();
          const lines = buffered.split('\n');
          // A chunk can end in the middle of a line. From "3\n4" only 3 is taken now, and "4"
          // waits for the rest, which might make it 41.
          buffered = lines.pop() ?? '';
          for (const l of lines) reported = Math.max(reported, Number(l));
          // At least two writes must be complete before the kill, so there is a previous state to
          // fall back on; each round waits for one more.
          if (reported >= 2 + round) resolve();
        });
      });
      // a write takes some tens of milliseconds; kill at a random point of the next ones
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 40));
      child.kill('SIGKILL');
      await closed;
      const seenReported = reported; // lines printed before the kill, all read once "close" came

      // A temporary file that is still there shows the kill landed inside a write. This has to be
      // looked up before the store opens the directory, because no such file may be left after
      // that.
      const leftovers = readdirSync(dataDir).filter((n) => n.endsWith('.tmp'));
      if (leftovers.length > 0) landedMidWrite = true;

      // the state file is whole JSON, holding the last completed write (or the one completed just before the kill)
      JSON.parse(readFileSync(join(dataDir, STATE_FILE), 'utf8'));
      const store = new BackendStore(dataDir, [{ username: 'demo', password: 'x' }]);
      const text = store.accountState('demo')?.notice?.text ?? '';
      // The notice text starts with the number of its write and a colon, so "7:…" gives 7.
      const n = Number(text.slice(0, text.indexOf(':')));
      // the last write whose line was printed, or one that completed just before the kill
      expect(n === seenReported || n === seenReported + 1).toBe(true);
      expect(readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    }
    // Without a kill inside a write the rounds would have proved nothing, so the test fails
    // instead of passing.
    expect(landedMidWrite).toBe(true);
  }, 60_000);
});
