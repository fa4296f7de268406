/*
 * Checks how `_apiGet` and `_apiPost` send a request and judge its answer, then how the JSON
 * reader beneath them treats numbers, odd members and bad input. Requests go to a scripted server:
 * a test sets the answer first, makes the call, then looks at the result or failure text, at the
 * request recorded in `srv.seen`, or at the log. The two calls are often run through the same
 * cases, since they share the envelope and character set rules. The reader's tests need no server.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../platform';
import { BACKEND_PATH, _apiGet, _apiPost } from './api';
import { JsonReal, parseJson, parseDecimalInt, textForm } from './json';
import { backendTestBed } from './testServer';

const SECRET_PW = 'pw-s3cret';
/**
 * Contains the password, so a text that lacks `SECRET_PW` cannot hold this URL whole either.
 */
const SECRET_URL = 'http://panel.example/get.php?username=u&password=pw-s3cret';
const bed = backendTestBed({
  secrets: [SECRET_PW, SECRET_URL],
  settings: ({ srv }) => ({ backendOrigin: srv.origin }),
});
const { srv } = bed;

/**
 * Turns an expected rejection into its text, so a test can make several checks on one message.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // call had failed.
  throw new Error('expected a failure');
}

describe('envelope', () => {
  // Only the boolean true in an object passes: 1 and "true" are refused although they look like
  // consent, and a list is refused even when its first row carries "ok".
  it.each([
    ['"ok" as the number 1', `{"ok":1,"m3u":"${SECRET_URL}"}`],
    ['"ok" as the text true', `{"ok":"true","password":"${SECRET_PW}"}`],
    ['"ok" false', '{"ok":false,"error":"no"}'],
    ['no "ok"', '{"data":[]}'],
    ['a list', '[{"ok":true}]'],
    ['a bare value', '"true"'],
  ])('%s is refused with "API error: " and no values', async (_label, body) => {
    // The calls are wrapped in functions so that each request starts only after its answer has
    // been set on the next line.
    for (const send of [() => _apiGet({ action: 'meta' }), () => _apiPost({ action: 'ack_notif' }, {})]) {
      srv.answer(BACKEND_PATH, { body });
      const text = await failure(send());
      expect(text).toMatch(/^Exception: API error: /);
      expect(text).not.toContain(SECRET_PW);
      // The message gives the size of the answer in place of its content: the six characters of
      // "true" with its quotes read as "(6 characters)".
      expect(text).toContain(`(${body.length} characters)`);
    }
  });

  // The envelope is not unwrapped: "ok" and members beside "data" stay in the result, and callers
  // pick out what they need.
  it('returns the whole answer object when "ok" is true', async () => {
    srv.answer(BACKEND_PATH, { body: '{"ok":true,"data":[{"m3u":"x"}],"n":2}' });
    expect(await _apiGet({ action: 'meta' })).toEqual({ ok: true, data: [{ m3u: 'x' }], n: 2 });
  });

  it('a body that is not JSON fails with the parser text, which quotes nothing', async () => {
    srv.answer(BACKEND_PATH, { body: `<html>${SECRET_PW}</html>`, contentType: 'text/html' });
    const text = await failure(_apiGet({ action: 'meta' }));
    expect(text).toMatch(/^FormatException: /);
    expect(text).not.toContain(SECRET_PW);
  });
});

describe('status other than 200', () => {
  // malformed UTF-8 under a UTF-8 label: decoding it would fail with another text
  const malformed = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);

  // The status is judged before the text is decoded. In the other order these bytes would fail as
  // malformed input and hide the 500.
  it('GET fails with "API 500" without decoding the body', async () => {
    srv.answer(BACKEND_PATH, {
      status: 500,
      body: malformed,
      contentType: 'application/json; charset=utf-8',
    });
    expect(await failure(_apiGet({ action: 'meta' }))).toBe('Exception: API 500');
  });

  // Unlike GET, POST reads the body before it judges the status, so that its length can be logged:
  // "Internal error" has 14 characters.
  it('POST logs the body length first, then fails with "API 500"', async () => {
    srv.answer(BACKEND_PATH, { status: 500, body: 'Internal error' });
    expect(await failure(_apiPost({ action: 'touch_login' }, { username: 'u' }))).toBe('Exception: API 500');
    expect(bed.log.lines).toContain('🟡 API POST response status: 500');
    expect(bed.log.lines).toContain('🟡 API POST response body: 14');
  });
});

describe('character sets', () => {
  // "é" in UTF-8 is C3 A9; read as Latin-1 those are "Ã©"
  const utf8Body = new Uint8Array([...Buffer.from('{"ok":true,"t":"'), 0xc3, 0xa9, ...Buffer.from('"}')]);
  // 0xE9 is "é" in Latin-1. In UTF-8 it opens a three-byte sequence, which the closing quote after
  // it breaks, so the same body also serves as the malformed case below.
  const latin1Body = new Uint8Array([...Buffer.from('{"ok":true,"t":"'), 0xe9, ...Buffer.from('"}')]);

  // A charset in the header decides first. Without one, JSON is read as UTF-8 and other text types
  // as Latin-1, which is why the same bytes give "é" under one label and "Ã©" under the other.
  it.each([
    ['JSON without charset is UTF-8', 'application/json', utf8Body, 'é'],
    ['HTML without charset is Latin-1', 'text/html', utf8Body, 'Ã©'],
    ['text without charset is Latin-1', 'text/plain', latin1Body, 'é'],
    ['an explicit ISO-8859-1 wins over JSON', 'application/json; charset=ISO-8859-1', latin1Body, 'é'],
    ['an explicit UTF-8 on HTML', 'text/html; charset=utf-8', utf8Body, 'é'],
  ])('%s', async (_label, contentType, body, expected) => {
    srv.answer(BACKEND_PATH, { body, contentType });
    expect((await _apiGet({ action: 'x' })).t).toBe(expected);
    expect((await _apiPost({ action: 'x' }, {})).t).toBe(expected);
  });

  // The opposite of the accounts lookup by sheet, which replaces bad bytes and carries on.
  it('malformed UTF-8 fails strictly', async () => {
    srv.answer(BACKEND_PATH, { body: latin1Body, contentType: 'application/json' });
    expect(await failure(_apiGet({ action: 'x' }))).toMatch(/^FormatException: Malformed input/);
  });
});

describe('requests', () => {
  // A space becomes "+", so a real "+" has to be sent as %2B. "&" and "=" are escaped as well, or
  // the password would end early or be split into further members. "é" goes out as its two UTF-8
  // bytes.
  it('GET sends the query in order, form-encoded, with the no-cache headers', async () => {
    srv.answer(BACKEND_PATH, { body: '{"ok":true}' });
    await _apiGet({ action: 'meta', username: 'a b', password: 'p&=é+' });
    const r = srv.seen[0];
    expect(r.method).toBe('GET');
    expect(r.rawQuery).toBe('action=meta&username=a+b&password=p%26%3D%C3%A9%2B');
    expect(r.headers.accept).toBe('application/json,*/*');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('POST sends the payload as JSON text labelled text/plain and logs no password', async () => {
    srv.answer(BACKEND_PATH, { body: '{"ok":true}' });
    await _apiPost({ action: 'touch_login' }, { username: 'bob', password: SECRET_PW, ip: '1.2.3.4' });
    const r = srv.seen[0];
    expect(r.method).toBe('POST');
    expect(r.rawQuery).toBe('action=touch_login');
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.body).toBe(`{"username":"bob","password":"${SECRET_PW}","ip":"1.2.3.4"}`);
    // The whole log is compared, in order, so an extra line would fail the test too. The password
    // is in the body sent but absent from the logged payload, and 11 is the length of {"ok":true}.
    expect(bed.log.lines).toEqual([
      `🟡 API POST to: ${srv.origin}${BACKEND_PATH}?action=touch_login`,
      '🟡 API POST payload: {"username":"bob","ip":"1.2.3.4"}',
      '🟡 API POST response status: 200',
      '🟡 API POST response body: 11',
    ]);
  });

  // The action's value stays readable in the logged URL, while the password keeps its name and has
  // "…" for a value.
  it('a POST whose query carries more than the action logs those members by name only', async () => {
    srv.answer(BACKEND_PATH, { body: '{"ok":true}' });
    await _apiPost({ action: 'x', password: SECRET_PW }, {});
    expect(bed.log.lines[0]).toBe(`🟡 API POST to: ${srv.origin}${BACKEND_PATH}?action=x&password=…`);
  });
});

describe('JSON reader', () => {
  // The text form keeps the difference between an integer and a real, which `JSON.parse` loses by
  // giving the number 1 for both 1 and 1.0. An exponent makes a real, so 2e2 reads as "200.0".
  it.each([
    ['0', '0'],
    ['0.0', '0.0'],
    ['1.0', '1.0'],
    ['1.5', '1.5'],
    ['2e2', '200.0'],
    ['-0.0', '-0.0'],
    ['"0"', '0'],
    ['123', '123'],
    ['true', 'true'],
  ])('the text form of %s is %s', (json, text) => {
    expect(textForm(parseJson(json))).toBe(text);
  });

  // Stricter than `Number`, which would give 0 for "", 1000 for "1e3" and 16 for "0x10". Blanks
  // around the digits and a minus sign are accepted.
  it.each([
    ['0', 0],
    [' 12 ', 12],
    ['-3', -3],
    ['0.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['0x10', undefined],
  ])('decimal integer of %j is %s', (text, n) => {
    expect(parseDecimalInt(text)).toBe(n);
  });

  // The wrapper matters only for the text form: arithmetic sees 3, and writing it back as JSON
  // gives 3, not 3.0.
  it('a real keeps its number for arithmetic and JSON', () => {
    const v = parseJson('{"a":3.0}') as { a: JsonReal };
    expect(v.a).toBeInstanceOf(JsonReal);
    expect(Number(v.a)).toBe(3);
    expect(JSON.stringify(v)).toBe('{"a":3}');
  });

  // Plain assignment to this name would replace the object's prototype, and `v.ok` would then be
  // read as an inherited value. Kept as an own member, it cannot supply the "ok" that the envelope
  // check looks for.
  it('a "__proto__" member is data, not the prototype', () => {
    const v = parseJson('{"__proto__":{"ok":true}}') as Record<string, unknown>;
    expect(v.ok).toBeUndefined();
    expect(Object.keys(v)).toEqual(['__proto__']);
  });

  // Covers empty and cut-off input, a trailing comma, a missing comma, single quotes, a leading
  // zero, an unknown escape, a raw line break in a string, a broken literal and a second value
  // after the first. Each message must name a position.
  it.each(['', '{', '{"a":1,}', '[1 2]', "{'a':1}", '01', '"\\x"', '"a\nb"', 'nul', '1 2'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(/position/);
    },
  );

  it('reads escapes and nesting like the built-in parser', () => {
    const text = '{"s":"a\\"b\\\\c\\u00e9\\n","l":[1,-2.5,{"x":null}],"b":false}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });
});
