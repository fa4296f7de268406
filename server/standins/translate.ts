/*
 * Answers requests in the shapes of two translation services and lets a control endpoint change
 * how they answer. The branches share one settings object on the context, so a change holds for
 * the requests that follow it. Both service branches keep the same order: count the request,
 * answer a refusal status, answer the malformed mode, then translate. A path that matches no
 * branch returns false, which leaves the request to another handler.
 */
import type { DemoContext } from '../context';
import { isOperatorCaller } from '../backend/admin';
import { isHttpStatus, parseChange, readBody, sendJson, sendText, type Handler } from '../http';
import { demoTranslate } from './translateDictionary';
import type { TranslateStandin } from './types';

export function defaultTranslateStandin(): TranslateStandin {
  return {
    googleStatus: 200,
    googleMode: 'dictionary',
    myMemoryStatus: 200,
    myMemoryMode: 'dictionary',
    requests: { google: 0, myMemory: 0 },
  };
}

export function translateStandinOf(ctx: DemoContext): TranslateStandin {
  // Created once and then changed in place, so later calls with the same context see earlier
  // changes and counts.
  ctx.translateStandin ??= defaultTranslateStandin();
  return ctx.translateStandin;
}

/**
 * The modes a POST may set, checked at run time. A mode added to the GoogleMode or MyMemoryMode
 * type must be added here too, or the control endpoint ignores it.
 */
const GOOGLE_MODES: readonly string[] = ['dictionary', 'echo', 'garbage'];
const MYMEMORY_MODES: readonly string[] = ['dictionary', 'echo', 'noResponseData'];

/**
 * Stand-ins for the Google Translate web endpoint ("/translate_a/single?client=gtx&sl=…&tl=…&dt=t&q=…",
 * answering the nested-array form) and MyMemory ("/get?q=…&langpair=en|xx"). Loopback callers may read
 * and change their answers at "/__standins/translate" (GET, or POST with a JSON object).
 */
export function translateHandler(ctx: DemoContext): Handler {
  return async (r) => {
    const { url, req, res } = r;
    if (url.pathname === '/translate_a/single') {
      const st = translateStandinOf(ctx);
      // Counted before the status check, so refused requests are included.
      st.requests.google++;
      const q = url.searchParams.get('q') ?? '';
      const sl = url.searchParams.get('sl') ?? 'auto';
      const tl = url.searchParams.get('tl') ?? '';
      if (st.googleStatus !== 200) {
        sendText(res, st.googleStatus, 'refused by the stand-in');
        return true;
      }
      if (st.googleMode === 'garbage') {
        sendText(res, 200, '<html>not a translation</html>', 'text/html');
        return true;
      }
      const out = st.googleMode === 'echo' || tl === '' ? q : demoTranslate(q, tl);
      // For q=Movies and tl=de this sends [[["Filme","Movies",null,null,10]],null,"en"]: a missing
      // sl becomes "auto", which is reported as English.
      sendJson(res, 200, [[[out, q, null, null, 10]], null, sl === 'auto' ? 'en' : sl]);
      return true;
    }
    if (url.pathname === '/get') {
      const st = translateStandinOf(ctx);
      st.requests.myMemory++;
      const q = url.searchParams.get('q') ?? '';
      // "en|fr" gives "fr"; a pair without a bar gives an empty target, and the text then comes
      // back unchanged.
      const target = (url.searchParams.get('langpair') ?? '').split('|')[1] ?? '';
      if (st.myMemoryStatus !== 200) {
        sendJson(res, st.myMemoryStatus, { responseStatus: st.myMemoryStatus, responseDetails: 'refused' });
        return true;
      }
      if (st.myMemoryMode === 'noResponseData') {
        sendJson(res, 200, { responseStatus: 200, matches: [] });
        return true;
      }
      const out = st.myMemoryMode === 'echo' || target === '' ? q : demoTranslate(q, target);
      sendJson(res, 200, { responseData: { translatedText: out, match: 1 }, responseStatus: 200 });
      return true;
    }
    if (url.pathname === '/__standins/translate') {
      if (!isOperatorCaller(r)) {
        sendJson(res, 404, { error: 'not found' });
        return true;
      }
      const st = translateStandinOf(ctx);
      if (req.method === 'POST') {
        // The cast checks nothing at run time, so the fields are tested one by one, and an
        // unsuitable status or mode leaves its setting as it was.
        const change = parseChange(await readBody(req)) as Partial<TranslateStandin>;
        if (isHttpStatus(change.googleStatus)) st.googleStatus = change.googleStatus;
        if (typeof change.googleMode === 'string' && GOOGLE_MODES.includes(change.googleMode))
          st.googleMode = change.googleMode;
        if (isHttpStatus(change.myMemoryStatus)) st.myMemoryStatus = change.myMemoryStatus;
        if (typeof change.myMemoryMode === 'string' && MYMEMORY_MODES.includes(change.myMemoryMode))
          st.myMemoryMode = change.myMemoryMode;
        if (change.requests) st.requests = { google: 0, myMemory: 0 };
      }
      sendJson(res, 200, st);
      return true;
    }
    return false;
  };
}
