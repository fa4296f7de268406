import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standinControl, startDemoServer } from '../testing';

let demo: Awaited<ReturnType<typeof startDemoServer>>;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

/**
 * Cuts off the 12-character prefix, so "/__standins/geo" is handed on as "geo".
 */
const post = (path: string, body: Record<string, unknown>) =>
  standinControl(demo.origin, path.slice('/__standins/'.length) as 'geo' | 'translate', body);

describe('geolocation and translation stand-ins', () => {
  it('answer the settings changed through their loopback admin endpoints', async () => {
    expect(await (await fetch(demo.origin + '/json/')).json()).toMatchObject({ country_code: 'US' });
    await post('/__standins/geo', { countryCode: 'LU' });
    expect(await (await fetch(demo.origin + '/json/')).json()).toMatchObject({ country_code: 'LU' });
    await post('/__standins/geo', { countryCode: null, status: 503 });
    expect((await fetch(demo.origin + '/json/')).status).toBe(503);

    const google = () =>
      fetch(demo.origin + '/translate_a/single?client=gtx&sl=en&tl=de&dt=t&q=Movies').then((r) => r.json());
    expect(await google()).toEqual([[['Filme', 'Movies', null, null, 10]], null, 'en']);
    await post('/__standins/translate', { googleMode: 'echo' });
    expect((await google())[0][0][0]).toBe('Movies');

    // The echo mode set above belongs to the Google settings alone, so MyMemory still uses the
    // dictionary and marks a text it lacks.
    const myMemory = await fetch(demo.origin + '/get?q=Unknown%20text&langpair=en%7Cfr').then((r) =>
      r.json(),
    );
    expect(myMemory.responseData.translatedText).toBe('[fr] Unknown text');
    // A truthy value is enough to reset both counters, which the calls above had raised to 2 and
    // 1.
    const state = await post('/__standins/translate', { requests: true });
    expect(state.requests).toEqual({ google: 0, myMemory: 0 });
  });

  it.each([
    ['without the admin header', {}],
    ['from a web page (Origin header)', { 'x-demo-admin': '1', Origin: demo?.origin ?? '' }],
  ])('control endpoints do not answer a caller %s', async (_label, headers) => {
    const res = await fetch(demo.origin + '/__standins/geo', {
      method: 'POST',
      headers,
      body: JSON.stringify({ countryCode: 'FR' }),
    });
    expect(res.status).toBe(404);
    // The 404 alone would not prove that the setting stayed as it was, so the state is read back.
    expect((await standinControl(demo.origin, 'geo')).countryCode).not.toBe('FR');
  });

  it.each([
    ['a name that begins like a loopback address', '127.0.0.1.nip.io', '{}', 404],
    ['a body over 1 MiB', '127.0.0.1', JSON.stringify({ countryCode: 'FR', pad: 'x'.repeat(1 << 20) }), 413],
  ])('a control request for %s is not applied', async (_label, host, body, status) => {
    // node:http lets the test choose the Host header itself, which the first row depends on.
    const answered = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${demo.origin}/__standins/geo`,
        {
          method: 'POST',
          headers: { 'x-demo-admin': '1', Host: host, 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          // The body is not needed, but it must be drained for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(answered).toBe(status);
    expect((await standinControl(demo.origin, 'geo')).countryCode).not.toBe('FR');
  });
});
