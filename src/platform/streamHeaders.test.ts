/*
 * Checks which proposed stream headers survive validStreamHeaders. A table feeds it one header at
 * a time and expects that header back unchanged or undefined; a second test mixes good, bad,
 * padded and absent values.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REFERER_LENGTH, MAX_USER_AGENT_LENGTH, validStreamHeaders } from './streamHeaders';

describe('stream header values', () => {
  it.each([
    ['a browser User-Agent', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Gecko/20100101' }, true],
    ['a User-Agent at the bound', { userAgent: 'a'.repeat(MAX_USER_AGENT_LENGTH) }, true],
    ['a User-Agent past the bound', { userAgent: 'a'.repeat(MAX_USER_AGENT_LENGTH + 1) }, false],
    ['CR LF that would start a header of its own', { userAgent: 'Box\r\nX-Injected: 1' }, false],
    ['a lone LF', { userAgent: 'Box\n' + 'x' }, false],
    ['a NUL', { userAgent: 'Box\u0000' }, false],
    ['a tab', { userAgent: 'Box\t1' }, false],
    ['DEL', { userAgent: 'Box\u007f' }, false],
    ['a non-ASCII letter', { userAgent: 'Boîte/1' }, false],
    ['blanks only', { userAgent: '   ' }, false],
    ['an https Referer', { referer: 'https://portal.example/live?ch=1' }, true],
    ['an http Referer with a port', { referer: 'http://10.0.0.1:8080/' }, true],
    ['a Referer at the bound', { referer: 'http://p.example/' + 'a'.repeat(MAX_REFERER_LENGTH - 17) }, true],
    [
      'a Referer past the bound',
      { referer: 'http://p.example/' + 'a'.repeat(MAX_REFERER_LENGTH - 16) },
      false,
    ],
    ['a relative Referer', { referer: '/live/1' }, false],
    ['a Referer of another scheme', { referer: 'ftp://p.example/' }, false],
    ['a Referer with user info', { referer: 'http://user:pw@p.example/' }, false],
    ['a Referer with a line break', { referer: 'http://p.example/\r\nX: 1' }, false],
    ['a Referer that is no URL', { referer: 'portal' }, false],
  ])('%s: valid %s', (_label, proposed, valid) => {
    // Accepted rows are compared with the input itself, so their values must carry no outer
    // blanks, which would be trimmed away.
    const kept = validStreamHeaders(proposed);
    expect(kept === undefined ? undefined : kept).toEqual(valid ? proposed : undefined);
  });

  it('keeps each valid value on its own, trimmed, and answers nothing when none is valid', () => {
    expect(validStreamHeaders({ userAgent: ' Box/1 ', referer: 'not a url' })).toEqual({
      userAgent: 'Box/1',
    });
    // trim() does not remove NUL, so it reaches the character check and is refused there, while
    // the padded Referer is trimmed before its URL is parsed.
    expect(validStreamHeaders({ userAgent: '\u0000', referer: ' http://p.example/ ' })).toEqual({
      referer: 'http://p.example/',
    });
    expect(validStreamHeaders({})).toBeUndefined();
    // An empty string is not undefined, so it does reach the header check, which refuses length 0.
    expect(validStreamHeaders({ userAgent: '' })).toBeUndefined();
  });
});
