/**
 * Browser benchmark of a browser's search with a large catalogue (Live TV or Movies): how long the
 * list takes to show, how long a typed character takes to reach the screen and its results to follow, how many rows the DOM
 * holds, how long one arrow-key step down the list takes and how many posters the steps requested.
 * `--cpu=N` slows the page's CPU N times (Chromium's CPU throttling), a stand-in for a cheap TV box.
 * `--relay` puts the panel on another origin, so the app fetches its answers through the relay as
 * a user's build does with a real provider. Every run also reports the longest main-thread task
 * while the catalogue loads (a PerformanceObserver of 'longtask' in the page) and the page's JS
 * heap after a garbage collection with the list shown.
 * The query is typed twice: on a physical keyboard into the field, and as a remote user types it, with
 * arrows and OK on the on-screen keys.
 * Needs a demo build (`npm run build:demo`) and Chromium.
 * `--personal` opens the screen for an account that has used the app: favourites (one of them gone
 * from the playlist) and recently watched channels, which the screen finds in the catalogue as it loads.
 * `--profile=FILE` writes a CPU profile of the page while the query is typed (for Chrome's DevTools).
 * Usage: npx tsx bench/live-search.ts [live|movies] [count] [--cpu=N] [--relay] [--personal] [--profile=FILE]
 */
import { writeFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { storeSession } from '../e2e/session';
import { startDemoServer } from '../server/testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { demoAdmin } from '../server/backend/admin';
import { longestTask, watchLongTasks } from './longTasks';
import { calibrationMs, speedNote } from './machineSpeed';
import { StoragePreferences } from '../src/platform/prefs';
import { personalDataKey } from '../src/personal/personalData';
import { emptyRecord, encodeRecord } from '../src/personal/record';
import {
  INITIAL_CURSOR,
  keyboardLayout,
  moveCursor,
  type CursorMove,
  type KeyCursor,
} from '../src/ui/keyboardModel';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const cpu = Number(process.argv.find((a) => a.startsWith('--cpu='))?.slice(6) ?? 1);
const relay = process.argv.includes('--relay');
const profileFile = process.argv.find((a) => a.startsWith('--profile='))?.slice(10);
const traceFile = process.argv.find((a) => a.startsWith('--trace='))?.slice(8);
const personal = process.argv.includes('--personal');
const SCREENS = {
  live: {
    card: 'card-live',
    list: 'channels-list',
    row: 'channel-row',
    label: 'live-tv',
    words: 'channels',
    action: 'get_live_streams',
    query: 'tv 123',
  },
  movies: {
    card: 'card-movies',
    list: 'movies-list',
    row: 'movie-row',
    label: 'movies',
    words: 'movies',
    action: 'get_vod_streams',
    // Every step narrows the hits, as 'tv 123' does for the channels.
    query: 'ie 123',
  },
} as const;
const kind = (args[0] ?? 'live') as keyof typeof SCREENS;
const screen = SCREENS[kind];
if (!screen) throw new Error('usage: live-search.ts [live|movies] [count] [--cpu=N]');
const COUNT = Number(args[1] ?? 100_000);
const label = `${screen.label}${cpu > 1 ? ` cpu/${cpu}` : ''}${relay ? ' relay' : ''}${personal ? ' personal' : ''}`;

process.on('unhandledRejection', () => undefined); // a pending page.evaluate rejects once the browser closes
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const counts = kind === 'live' ? { liveCount: COUNT } : { movieCount: COUNT };
const demo = await startDemoServer({ staticDir: process.env.E2E_STATIC_DIR ?? 'dist', ...counts });
// With --relay the provider is a second demo stack on another port: the app's origin then relays it.
const provider = relay ? await startDemoServer(counts) : demo;

/**
 * Moves the on-screen keyboard's cursor to a key by the fewest arrow presses and presses OK; returns
 * where the cursor is then. The letters page of a plain (not secret) field.
 */
async function pressOnScreenKey(
  page: Page,
  from: KeyCursor,
  key: { char: string } | { action: 'space' | 'clear' | 'backspace' },
): Promise<KeyCursor> {
  const layout = keyboardLayout('letters', false);
  const isTarget = (c: KeyCursor) => {
    const spec = layout[c.row][c.index];
    return 'char' in key
      ? spec.kind === 'char' && spec.char === key.char
      : spec.kind === 'action' && spec.action === key.action;
  };
  const arrows: Record<CursorMove, string> = {
    up: 'ArrowUp',
    down: 'ArrowDown',
    left: 'ArrowLeft',
    right: 'ArrowRight',
  };
  const seen = new Set<string>();
  let paths: { at: KeyCursor; moves: CursorMove[] }[] = [{ at: from, moves: [] }];
  // Breadth first over at most every key and column: the layout has 5 rows of 11 columns.
  for (let depth = 0; depth < 60; depth++) {
    const hit = paths.find((p) => isTarget(p.at));
    if (hit) {
      for (const m of hit.moves) {
        await page.keyboard.press(arrows[m]);
        await page.waitForTimeout(30);
      }
      await page.keyboard.press('Enter');
      return hit.at;
    }
    const next: typeof paths = [];
    for (const p of paths)
      for (const m of Object.keys(arrows) as CursorMove[]) {
        const at = moveCursor(layout, p.at, m);
        const id = `${at.row}/${at.index}/${at.column}`;
        if (!seen.has(id)) {
          seen.add(id);
          next.push({ at, moves: [...p.moves, m] });
        }
      }
    paths = next;
  }
  throw new Error('no such key on the on-screen keyboard');
}

/**
 * The localStorage entry of an account that has used the app: 10 favourite channels and movies, one
 * of them gone from the playlist, and 20 recently watched channels (the demo's stream ids).
 */
async function usedAccountEntry(count: number): Promise<[string, string]> {
  const stored = new Map<string, string>();
  const prefs = new StoragePreferences({
    getItem: (k) => stored.get(k) ?? null,
    setItem: (k, v) => void stored.set(k, v),
    removeItem: (k) => void stored.delete(k),
    get length() {
      return stored.size;
    },
    key: (i) => [...stored.keys()][i] ?? null,
  });
  const ref = (k: number) => ({ id: String(1 + ((k * 7919) % count)), name: `Kept ${k}` });
  const favourites = [...Array.from({ length: 10 }, (_, k) => ref(k)), { id: '999999999', name: 'Gone' }];
  const record = {
    ...emptyRecord(),
    favourites: { live: favourites, movies: favourites, series: [] },
    recentChannels: Array.from({ length: 20 }, (_, k) => ref(100 + k)),
  };
  await prefs.setString(personalDataKey(DEMO_USERNAME), encodeRecord(record));
  return [...stored.entries()][0];
}

/** The page's JS heap after a collection, and the array buffers' memory outside it. */
async function heapAfterGc(page: Page): Promise<{ used: number; buffers: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { used: usedSize, buffers: backingStorageSize };
}
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  page.on('crash', () => console.error('page crashed'));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname.split('/').pop() ?? ''));
  await page.goto(demo.origin + '/');
  const m3u = `${provider.origin}/get.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&type=m3u_plus`;
  if (relay) await demoAdmin(demo.origin, 'playlist', { username: DEMO_USERNAME, m3u });
  await storeSession(page, DEMO_USERNAME, DEMO_PASSWORD, m3u);
  if (personal) {
    const [key, value] = await usedAccountEntry(COUNT);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value]);
  }
  // Timed as a user opens a browser after looking at home for a moment: once home has loaded the
  // browsers' scripts ahead of their use and its start-up work has settled.
  const screenScript =
    kind === 'live' ? /\/assets\/LiveTVGroupsScreen-[^/]*\.js$/ : /\/assets\/MoviesGroupsScreen-[^/]*\.js$/;
  const preloaded = page.waitForResponse((r) => screenScript.test(r.url()));
  await page.reload();
  await page.getByTestId('card-live').waitFor();
  await preloaded;
  // A remote user has pressed keys before reaching a card: the first key press of a page asks for
  // fullscreen and landscape, which is not the browser's work, so it is spent here.
  await page.keyboard.press('Shift');
  await page.waitForTimeout(1000);
  if (cpu > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  // The first opening downloads the list, the second opens the memory copy. Both are timed in the
  // page, from the key's press to the first frame that shows the category list.
  const timeOpening = async () => {
    await page.getByTestId(screen.card).focus();
    await page.evaluate(() => {
      const w = window as unknown as { __opened: Promise<number> };
      w.__opened = new Promise<number>((resolve) => {
        addEventListener(
          'keydown',
          () => {
            const t0 = performance.now();
            // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
            const watch = new MutationObserver(() => {
              if (!document.querySelector('[data-testid="groups-list"]')) return;
              watch.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - t0));
            });
            watch.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    });
    const pressed = Date.now();
    await page.keyboard.press('Enter');
    await page.getByTestId('groups-list').waitFor({ timeout: 120_000 });
    const seen = Date.now() - pressed;
    const framed = Math.round(
      await page.evaluate(() => (window as unknown as { __opened: Promise<number> }).__opened),
    );
    return `${framed} ms to the list's first frame (the bench saw it after ${seen} ms)`;
  };
  // The demo panel makes each answer once, in this process; it is made before the timing starts, so
  // the figures are the app's. What the panel's answer still costs in the first opening (request
  // sent → first byte, first byte → last byte) is reported beside them.
  const warm = await fetch(
    `${provider.origin}/player_api.php?username=${DEMO_USERNAME}&password=${DEMO_PASSWORD}&action=${screen.action}`,
  );
  const answerBytes = (await warm.arrayBuffer()).byteLength;
  await watchLongTasks(page);
  const downloadMs = await timeOpening();
  const longest = await longestTask(page);
  const answer = await page.evaluate((action) => {
    const e = performance.getEntriesByType('resource').find((r) => r.name.includes(`action=${action}`)) as
      PerformanceResourceTiming | undefined;
    return e && { wait: e.responseStart - e.requestStart, body: e.responseEnd - e.responseStart };
  }, screen.action);
  await page.keyboard.press('Escape');
  await page.getByTestId(screen.card).waitFor();
  const loadMs = await timeOpening();
  const subtitle = await page.getByTestId('header-subtitle').textContent();
  const heapListed = await heapAfterGc(page);

  // Typing, two figures per key: keydown → the typed character painted in the dialog's field (the
  // next frame after its input event), and keydown → the results drawn (the header's subtitle and
  // search label changed, then the next frame). Every key changes the search label, also the keys
  // that leave the subtitle's count as it was.
  await page.getByTestId('search-box').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('keyboard-field').waitFor({ state: 'attached' });
  // The dialog opens on its on-screen keys; the bench types on a physical keyboard, into the field.
  await page.getByTestId('keyboard-field').focus();
  await page.evaluate(() => {
    const w = window as unknown as { __typed: { echo: number; update: number; frame: number }[] };
    w.__typed = [];
    const field = document.querySelector('[data-testid="keyboard-field"]')!;
    const target = document.querySelector('[data-testid="header-subtitle"]')!.closest('header')!;
    let t0 = 0;
    let echo = 0;
    let pending = false;
    field.addEventListener('keydown', () => {
      t0 = performance.now();
      echo = 0;
      pending = true;
    });
    field.addEventListener('input', () => {
      const start = t0;
      requestAnimationFrame(() => {
        if (start === t0) echo = performance.now() - t0;
      });
    });
    new MutationObserver(() => {
      if (!pending) return;
      pending = false;
      const update = performance.now() - t0;
      requestAnimationFrame(() => w.__typed.push({ echo, update, frame: performance.now() - t0 }));
    }).observe(target, { characterData: true, childList: true, subtree: true });
  });
  const profiler = profileFile ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
  }
  if (traceFile)
    await browser.startTracing(page, {
      path: traceFile,
      categories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc'],
    });
  const speedBefore = calibrationMs();
  const chars = [...screen.query];
  for (const ch of chars) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(300);
  }
  if (traceFile) await browser.stopTracing();
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    writeFileSync(profileFile!, JSON.stringify(profile));
    await profiler.detach();
  }
  const typed = await page.evaluate(
    () => (window as unknown as { __typed: { echo: number; update: number; frame: number }[] }).__typed,
  );
  // Deleting everything back to no search also re-renders the full category list.
  await page.keyboard.press('Escape');
  const heapSearched = await heapAfterGc(page);

  // The same query typed as a remote user types it: arrows to each key of the on-screen keyboard,
  // then OK, timed from OK's keydown to the frame after the results changed.
  await page.getByTestId('search-box').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('osk-keys').waitFor();
  // The search keeps the searches of the typed path: a first key that is not the query's own clears
  // them, so this query is searched afresh, as it was when typed into the field.
  let cursor = await pressOnScreenKey(page, INITIAL_CURSOR, { action: 'clear' });
  cursor = await pressOnScreenKey(page, cursor, { char: 'x' });
  await page.waitForTimeout(300);
  cursor = await pressOnScreenKey(page, cursor, { action: 'backspace' });
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { __onKeys: number[]; __oskSteps: number[] };
    w.__onKeys = [];
    w.__oskSteps = [];
    const keys = document.querySelector('[data-testid="osk-keys"]')!;
    const target = document.querySelector('[data-testid="header-subtitle"]')!.closest('header')!;
    let t0 = 0;
    let pending = false;
    keys.addEventListener(
      'keydown',
      (e) => {
        if ((e as KeyboardEvent).key.startsWith('Arrow')) {
          // An arrow moves the key cursor: timed to the second frame, as the list's arrow steps.
          const start = performance.now();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => w.__oskSteps.push(performance.now() - start)),
          );
          return;
        }
        if ((e as KeyboardEvent).key !== 'Enter') return;
        t0 = performance.now();
        pending = true;
      },
      { capture: true },
    );
    new MutationObserver(() => {
      if (!pending) return;
      pending = false;
      requestAnimationFrame(() => w.__onKeys.push(performance.now() - t0));
    }).observe(target, { characterData: true, childList: true, subtree: true });
  });
  for (const ch of chars) {
    cursor = await pressOnScreenKey(page, cursor, ch === ' ' ? { action: 'space' } : { char: ch });
    await page.waitForTimeout(300);
  }
  const { onKeys, oskSteps } = await page.evaluate(() => {
    const w = window as unknown as { __onKeys: number[]; __oskSteps: number[] };
    return { onKeys: w.__onKeys, oskSteps: w.__oskSteps };
  });
  const speed = (speedBefore + calibrationMs()) / 2;
  await page.keyboard.press('Escape');

  // Open the first category and walk down its rows with the arrow key.
  await page.getByTestId('search-clear').click();
  await page.getByTestId('groups-list').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId(screen.list).waitFor({ state: 'attached' });
  await page.waitForTimeout(500);
  let posters = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/logos/')) posters++;
  });
  await page.evaluate((listId) => {
    const w = window as unknown as { __steps: number[] };
    w.__steps = [];
    const list = document.querySelector(`[data-testid="${listId}"]`)!;
    list.addEventListener('keydown', () => {
      const t0 = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => w.__steps.push(performance.now() - t0)));
    });
  }, screen.list);
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(60);
  }
  const steps = await page.evaluate(() => (window as unknown as { __steps: number[] }).__steps);
  console.log(
    'keystrokes (ms to the typed character / to the results): ' +
      typed.map((t) => `${t.echo.toFixed(1)}/${t.frame.toFixed(1)}`).join(', '),
  );
  const rowsInDom = await page.locator(`[data-testid="${screen.row}"]`).count();
  const heap = await page.evaluate(
    () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  );

  console.log(
    `bench ${label} ${COUNT} ${screen.words}: first opening (download) ${downloadMs}, ` +
      `opening from the memory copy ${loadMs} (${subtitle}); the panel's answer: ` +
      (answer
        ? `${answer.wait.toFixed(0)} ms to its first byte, ${answer.body.toFixed(0)} ms more to its end`
        : 'not timed'),
  );
  console.log(
    `keystrokes on the on-screen keys (ms to the results): ${onKeys.map((t) => t.toFixed(1)).join(', ')}`,
  );
  const echoes = typed.map((t) => t.echo);
  console.log(
    `bench ${label} search keystroke: the typed character painted in median ${median(echoes).toFixed(1)} ms ` +
      `(first ${echoes[0].toFixed(1)} ms, max ${Math.max(...echoes).toFixed(1)} ms); the results drawn in median ` +
      `${median(typed.map((t) => t.update)).toFixed(1)} ms, painted in ${median(typed.map((t) => t.frame)).toFixed(1)} ms ` +
      `(first ${typed[0].frame.toFixed(1)} ms, max ${Math.max(...typed.map((t) => t.frame)).toFixed(1)} ms)` +
      speedNote(speed),
  );
  console.log(
    `bench ${label} search keystroke on the on-screen keys (OK on a key): the results painted in median ` +
      `${median(onKeys).toFixed(1)} ms (max ${Math.max(...onKeys).toFixed(1)} ms)`,
  );
  console.log(
    `bench ${label} arrow step on the on-screen keys: median ${median(oskSteps).toFixed(1)} ms to the second frame, ` +
      `max ${Math.max(...oskSteps).toFixed(1)} ms over ${oskSteps.length} steps`,
  );
  console.log(
    `bench ${label} arrow step: median ${median(steps).toFixed(1)} ms to the second frame, max ${Math.max(...steps).toFixed(1)} ms; ` +
      `${posters} pictures requested over ${steps.length} steps`,
  );
  console.log(`bench ${label} rows in the DOM: ${rowsInDom}; JS heap ${(heap / 1048576).toFixed(0)} MiB`);
  console.log(
    `bench ${label} longest main-thread task while the catalogue loads: ${longest.toFixed(0)} ms; ` +
      `JS heap after GC with the list shown: ${(heapListed.used / 1048576).toFixed(0)} MiB ` +
      `+ ${(heapListed.buffers / 1048576).toFixed(0)} MiB of array buffers, after the search ` +
      `${(heapSearched.used / 1048576).toFixed(0)} MiB + ${(heapSearched.buffers / 1048576).toFixed(0)} MiB; ` +
      `the panel's answer ${(answerBytes / 1e6).toFixed(0)} MB; workers: ${workers.join(', ') || 'none'}`,
  );
} finally {
  await browser.close();
  await demo.close();
  if (provider !== demo) await provider.close();
}
