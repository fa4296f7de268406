/*
 * Runs a production build of the app in a browser against a backend on another port. The setup
 * starts the backend, opens the production server on a free port to learn its origin, and only
 * then builds the app into the folder that server serves. The tests share that one backend, server
 * and build. They check response headers, how the relay judges its callers, sign-in and playback,
 * offline reloads and the content of the bundle.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/accounts';
import { createProductionServer, listen } from '../server/app';
import { appSettingsFromEnv, type ProductionOptions } from '../server/production';
import { RELAY_DEFAULTS } from '../server/relay';
import { startDemoServer } from '../server/testing';
import { signIn } from './loginHelpers';
import { expectAdvancing } from './video';

/**
 * The production server (demo stack off) serving a production build whose backend is a demo stack
 * on another port, the way an operator's real backend sits on its own host.
 */
const test = base;
// In serial mode the tests run in order in one worker, so the slow build in beforeAll is shared;
// after a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * Assigned step by step in beforeAll. If the setup fails part of the way, the later ones stay
 * undefined, which is why afterAll tests for them.
 */
let backend: Awaited<ReturnType<typeof startDemoServer>>;
let server: Server;
let origin: string;
let staticDir: string;

/**
 * Uses node:http because it lets a test set Host itself and adds no Origin of its own. The promise
 * resolves when the headers arrive; the body is never handed to the caller.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    request(origin + path, { headers }, (res) => {
      // An unread body would keep the response and its socket open, so it is drained and thrown
      // away.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    })
      .on('error', reject)
      .end();
  });
}

test.beforeAll(async () => {
  // Set inside the hook, this extends the time of the hook itself, which has to fit a whole Vite
  // build.
  test.setTimeout(120_000);
  // Handed to the backend while still empty and filled below, since the production origin does not
  // exist until its server listens. It has to stay the same array.
  const corsOrigins: string[] = [];
  backend = await startDemoServer({ corsOrigins });
  staticDir = mkdtempSync(join(tmpdir(), 'velmo-prod-'));
  const env = {
    VITE_BACKEND_ORIGIN: backend.origin,
    VITE_IP_ECHO_URL: backend.origin + '/ip/',
    VITE_GEO_ORIGIN: backend.origin,
    VITE_GOOGLE_TRANSLATE_ORIGIN: backend.origin,
    VITE_MYMEMORY_ORIGIN: backend.origin,
  };
  // The port is unknown here, so the origins start as placeholders. Both fields that hold one are
  // overwritten after listening, on this same object and before the first request.
  const options: ProductionOptions = {
    publicOrigin: 'http://127.0.0.1:1',
    staticDir,
    // The demo panel is on this machine, so loopback is allowed here; production refuses it by default.
    relay: { ...RELAY_DEFAULTS, allowHosts: ['127.0.0.1'], allowAddresses: ['127.0.0.0/8'] },
    appSettings: appSettingsFromEnv(env, 'http://127.0.0.1:1'),
  };
  server = createProductionServer(options);
  // Port 0 lets the system pick a free port; the returned origin contains the chosen one.
  origin = await listen(server, 0, '127.0.0.1');
  options.publicOrigin = origin;
  options.appSettings = appSettingsFromEnv({ ...env, VITE_RELAY_ORIGIN: origin }, origin);
  corsOrigins.push(origin);
  // The build comes last because Vite writes the VITE_ values into the bundle, the relay origin
  // among them. They are spread after process.env so that they win over values inherited from the
  // shell. Vite does not empty a folder outside the project root unless told to.
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', staticDir, '--emptyOutDir'], {
    env: { ...process.env, ...env, VITE_RELAY_ORIGIN: origin, VITE_DEMO: '' },
  });
});

test.afterAll(async () => {
  // close() waits for open connections to end, and a kept-alive browser connection could hold it
  // up, so these are cut first.
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  await backend?.close();
});

async function openApp(page: Page) {
  await page.goto(origin + '/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

test('serves the app with its security headers, and nothing of the demo stack', async () => {
  const shell = await get('/');
  expect(shell.status).toBe(200);
  const csp = String(shell.headers['content-security-policy']);
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("script-src 'self'");
  // The semicolon is part of the check: it shows that no further source follows 'self' in this
  // directive.
  expect(csp).toContain("style-src 'self';");
  expect(csp).not.toContain('unsafe-inline');
  expect(csp).toContain(`connect-src 'self' ${backend.origin}`);
  expect(shell.headers['x-content-type-options']).toBe('nosniff');
  for (const path of [
    '/ruvan/api/api_zorvi.php?action=version',
    '/player_api.php?username=demo&password=demo1234',
    '/live/demo/demo1234/1.ts',
    '/json/',
    '/demo-admin/state',
    '/__standins/geo',
  ]) {
    // Unknown paths without an extension get the app shell; none answers as the demo stack does.
    const a = await get(path);
    expect([200, 404], path).toContain(a.status);
    // A reply without a content type becomes the text 'undefined' and passes; only JSON or a
    // transport stream would betray the demo stack.
    expect(String(a.headers['content-type']), path).not.toMatch(/json|mp2t/);
  }
});

test('takes its origin from the setting, never from the Host header', async () => {
  const relayPath = `/relay/http/${new URL(backend.origin).host}/ip/`;
  // A caller claiming to be the page of another host is a cross-site caller.
  expect((await get(relayPath, { Host: 'evil.example', Origin: 'http://evil.example' })).status).toBe(403);
  // The false Host stays and only Origin changes, so the pair shows that Origin is compared with
  // the configured origin.
  expect((await get(relayPath, { Host: 'evil.example', Origin: origin })).status).toBe(200);
});

test('the app signs in against the backend of its settings, and plays through the relay', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
  // Init scripts run before the page's own scripts in every new document, so the listener also
  // covers the second page load below. The exposed function survives navigation too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.violatedDirective} ${e.sample}`,
      ),
    );
  });
  await openApp(page);
  await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
  await expect(page.getByTestId('card-live')).toBeFocused({ timeout: 15_000 });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-subtitle')).toHaveText('10 categories');
  // Presses Down at most six times until the list itself has the focus. If it never does, the
  // channels-list check below fails.
  for (let i = 0; i < 6; i++) {
    if (await page.getByTestId('groups-list').evaluate((e) => e === document.activeElement)) break;
    await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('channels-list')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
    timeout: 15_000,
  });
  await expectAdvancing(page);
  // The full-screen player, then the other two browsers.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('fullscreen-player')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
  // A fresh load lands on the home screen without a second sign-in, so the session has to survive
  // it.
  await page.goto(origin + '/');
  await expect(page.getByTestId('card-live')).toBeFocused({ timeout: 15_000 });
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('movies-screen')).toContainText('Movies Categories');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('card-movies')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('series-screen')).toContainText('Series Categories');
  expect(violations).toEqual([]);
});

test('a reload without network still shows the app', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` only promises an active worker. It may not control this page yet, and without control
  // it could not answer the offline reload.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await context.setOffline(false);
});

test('the build leaves the development pages out', () => {
  const assets = readdirSync(join(staticDir, 'assets'));
  // Comparing with an empty list, rather than checking a length, makes a failure print the names
  // of the files found.
  expect(assets.filter((f) => /^Dev/.test(f))).toEqual([]);
  for (const f of assets.filter((f) => f.endsWith('.js'))) {
    expect(readFileSync(join(staticDir, 'assets', f), 'utf8'), f).not.toMatch(/dev-player|dev-nav/);
  }
});

test('with the worker in control, only the shell is kept and the relay still refuses address-bar visits', async ({
  page,
  context,
}) => {
  await openApp(page);
  // Without a worker in control, the visits below would go straight to the server and prove
  // nothing about the worker.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const tab = await context.newPage();
  // A visit typed in the address bar is no caller of our pages: the worker must not make it one.
  const relayed = await tab.goto(`${origin}/relay/http/${new URL(backend.origin).host}/ip/`);
  expect(relayed?.status()).toBe(403);
  // Pages of this origin that are not the shell never replace it.
  expect((await tab.goto(`${origin}/sw.js`))?.status()).toBe(200);
  await tab.close();
  await context.setOffline(true);
  // Offline, this reload can only show what the worker kept after both visits in the other tab.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await context.setOffline(false);
});
