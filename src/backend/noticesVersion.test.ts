/*
 * Runs the notice and version calls against two backends: srv, which answers with the body a test
 * sets and records the requests it saw, and the demo backend, which keeps its state between calls.
 * The bed starts on srv, so a test that needs state moves backendOrigin to the demo before its
 * first call. With srv the answer is set before the call and srv.seen is read after it.
 */
import { describe, expect, it } from 'vitest';
import { demoAdmin } from '../../server/backend/admin';
import { BACKEND_PATH } from './api';
import { KEY_NOTIF_ACK, ackNotif, fetchNotifMeta } from './notices';
import { backendTestBed } from './testServer';
import { fetchRemoteVersion } from './version';

const PW = 'pw-s3cret';
const bed = backendTestBed({
  accounts: [{ username: 'bob', password: PW, m3u: 'http://x/y' }],
  secrets: [PW],
  settings: ({ srv }) => ({ backendOrigin: srv.origin }),
});
const { srv } = bed;

/**
 * An undefined row becomes an empty list, not a list holding null, so the "no row" case reaches
 * the code with data.length 0.
 */
const metaAnswer = (row: unknown) => ({
  body: JSON.stringify({ ok: true, data: row === undefined ? [] : [row] }),
});

describe('notice meta', () => {
  // The 0.0 row is raw JSON text because JSON.stringify would write the number as 0. Parsed, it
  // keeps the text form "0.0", which is no decimal integer, so the flag falls back to 1. Blanks
  // around a flag are trimmed, while a note keeps its own.
  it.each([
    ['flag 0 as a number', { notif_flag: 0, notification: 'Hi' }, { flag: 0, note: 'Hi' }],
    ['flag 0 as text', { notif_flag: ' 0', notification: ' Hi ' }, { flag: 0, note: ' Hi ' }],
    ['flag absent', { notification: 'Hi' }, { flag: 1, note: 'Hi' }],
    ['flag 0.0', '{"notif_flag": 0.0, "notification": "Hi"}', { flag: 1, note: 'Hi' }],
    ['flag "zero"', { notif_flag: 'zero', notification: 'Hi' }, { flag: 1, note: 'Hi' }],
    ['flag null, note null', { notif_flag: null, notification: null }, { flag: 1, note: '' }],
    ['a numeric note', { notif_flag: 0, notification: 12 }, { flag: 0, note: '12' }],
    ['no row', undefined, { flag: 1, note: '' }],
  ])('%s', async (_name, row, expected) => {
    srv.answer(
      BACKEND_PATH,
      typeof row === 'string' ? { body: `{"ok": true, "data": [${row}]}` } : metaAnswer(row),
    );
    expect(await fetchNotifMeta(' bob ', ` ${PW} `)).toEqual(expected);
    expect(srv.seen[0].query).toEqual([
      ['action', 'meta'],
      ['username', 'bob'],
      ['password', PW],
    ]);
  });

  // The first two fail inside _apiGet and are caught; the third passes the envelope and gives the
  // same result through an empty row.
  it.each([
    ['a refusal', { body: '{"ok": false}' }],
    ['status 500', { status: 500, body: '{}' }],
    ['data not a list', { body: '{"ok": true, "data": {"notif_flag": 0}}' }],
  ])('%s reads as no notice', async (_name, answer) => {
    srv.answer(BACKEND_PATH, answer);
    expect(await fetchNotifMeta('bob', PW)).toEqual({ flag: 1, note: '' });
  });
});

describe('acknowledgement', () => {
  it('confirms the pending notice on the backend and remembers it', async () => {
    bed.platform.settings.backendOrigin = bed.demo.origin;
    await demoAdmin(bed.demo.origin, 'notice', { username: 'bob', text: 'Maintenance tonight' });
    expect(await fetchNotifMeta('bob', PW)).toEqual({ flag: 0, note: 'Maintenance tonight' });
    await ackNotif(' bob', PW);
    // Confirming changes the flag from 0 to 1 but leaves the text, so a reader must go by the flag
    // and not by an empty note.
    expect(await fetchNotifMeta('bob', PW)).toEqual({ flag: 1, note: 'Maintenance tonight' });
    expect(await bed.platform.prefs.getBool(KEY_NOTIF_ACK)).toBe(true);
  });

  // _apiPost throws on the refused envelope before setBool is reached, so the preference stays
  // undefined rather than false.
  it('a refused acknowledgement is dropped and stores nothing', async () => {
    srv.answer(BACKEND_PATH, { body: '{"ok": false}' });
    await ackNotif('bob', PW);
    expect(JSON.parse(srv.seen[0].body)).toEqual({ username: 'bob', password: PW });
    expect(await bed.platform.prefs.getBool(KEY_NOTIF_ACK)).toBeUndefined();
  });
});

describe('published version', () => {
  // A version written 1.0 counts as no integer and gives 0, while the text "2" gives 2. An "ok"
  // that is the text "true" fails the envelope rule, and the result is undefined instead of a
  // version 0.
  it.each([
    ['{"ok": true, "version": 1, "url": "https://h/a.apk"}', { version: 1, url: 'https://h/a.apk' }],
    ['{"ok": true, "version": "2"}', { version: 2, url: '' }],
    ['{"ok": true, "version": 1.0}', { version: 0, url: '' }],
    ['{"ok": true, "version": "abc", "url": 5}', { version: 0, url: '5' }],
    ['{"ok": true}', { version: 0, url: '' }],
    ['{"ok": "true", "version": 2}', undefined],
  ])('%s', async (body, expected) => {
    srv.answer(BACKEND_PATH, { body });
    expect(await fetchRemoteVersion()).toEqual(expected);
    expect(srv.seen[0].query).toEqual([['action', 'version']]);
  });

  it('the demo backend publishes version 1 until the operator changes it', async () => {
    bed.platform.settings.backendOrigin = bed.demo.origin;
    expect(await fetchRemoteVersion()).toEqual({ version: 1, url: '' });
    await demoAdmin(bed.demo.origin, 'version', { version: 2, url: '{origin}/updates/app-v2.apk' });
    expect(await fetchRemoteVersion()).toEqual({ version: 2, url: `${bed.demo.origin}/updates/app-v2.apk` });
  });
});
