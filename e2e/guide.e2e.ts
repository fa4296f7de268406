/*
 * Drives the programme guide with remote keys against the demo server: now and next lines, the
 * grid, catch-up playback and a channel that has no guide. Expected titles are asked of the panel,
 * since what is on depends on when the test runs. Playback is judged largely by the requests the
 * page sends, so waits and listeners are set up before the key that triggers them. Start and stop
 * times read from the grid are epoch seconds, and the expected archive addresses are computed from
 * them.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME, M3U_DEMO_PASSWORD, M3U_DEMO_USERNAME } from '../server/accounts';
import { focusHeaderButton, focusRow, focusWith, openFromHomeAs } from './browser';
import { openLiveTv } from './catalogues';
import { expect, remoteKey, test } from './fixtures';

/** What the demo panel's short guide says is on a stream now and next (titles decoded). */
async function panelNowNext(origin: string, streamId: number): Promise<{ now: string; next: string }> {
  const q = new URLSearchParams({
    username: DEMO_USERNAME,
    password: DEMO_PASSWORD,
    action: 'get_short_epg',
    stream_id: String(streamId),
    limit: '2',
  });
  // The first listing is taken as now and the second as next, so the answer must hold at least
  // two, in time order.
  const answer = (await (await fetch(`${origin}/player_api.php?${q}`)).json()) as {
    epg_listings: { title: string; start_timestamp: string; stop_timestamp: string }[];
  };
  // Titles arrive base64-encoded; decoding them as UTF-8 gives the text the page shows.
  const titles = answer.epg_listings.map((e) => Buffer.from(e.title, 'base64').toString('utf8'));
  return { now: titles[0], next: titles[1] };
}

/** Live TV → News, its first channel (Velmo News, stream 1) focused. */
async function openNews(page: Page, origin: string): Promise<void> {
  await openLiveTv(page, origin);
  await focusWith(page, 'ArrowDown', 'groups-list');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('header-title')).toHaveText('News');
  // Callers go straight on pressing keys, so the list must hold the focus before this returns.
  await expect(page.getByTestId('channels-list')).toBeFocused();
}

/**
 * A locator is looked up afresh at each use, so the same one follows the selection as the arrows
 * move it.
 */
const selectedCell = (page: Page) => page.locator('[role="gridcell"][aria-selected="true"]');

test.describe('the programme guide', () => {
  test('what is on now and next shows in the row, the preview and the zapping banner', async ({
    page,
    demo,
  }) => {
    const news = await panelNowNext(demo.origin, 1);
    await openNews(page, demo.origin);
    const row = page.getByTestId('channel-row').first();
    await expect(row).toContainText(news.now);
    await expect(row.getByRole('progressbar')).toBeVisible();

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-guide-now')).toContainText(news.now);
    await expect(page.getByTestId('preview-guide-next')).toContainText(news.next);
    await expect(page.getByTestId('preview-guide-desc')).toContainText('on Velmo News');

    // The second OK goes fullscreen only from a playing preview, hence the wait before it.
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await remoteKey(page, 'Info');
    await expect(page.getByTestId('fs-banner-guide-now')).toContainText(news.now);
    await expect(page.getByTestId('fs-banner-guide-next')).toContainText(news.next);
  });

  test('the grid opens by button and by the Guide key, moves both ways, plays the channel on air, and Back closes it', async ({
    page,
    demo,
  }) => {
    const news = await panelNowNext(demo.origin, 1);
    await openNews(page, demo.origin);
    await focusHeaderButton(page, 'header-guide');
    await page.keyboard.press('Enter');
    const grid = page.getByRole('grid', { name: 'TV Guide' });
    await expect(grid).toBeFocused();
    // The cell's name starts with the title and a comma; anchoring both ends of the title keeps a
    // longer title with the same beginning from matching.
    await expect(selectedCell(page)).toHaveAccessibleName(new RegExp(`^${news.now}, `));
    await expect(page.getByTestId('tvg-info-title')).toHaveText(news.now);

    await page.keyboard.press('ArrowRight');
    await expect(selectedCell(page)).toHaveAccessibleName(new RegExp(`^${news.next}, `));
    await page.keyboard.press('ArrowLeft');
    await expect(selectedCell(page)).toHaveAccessibleName(new RegExp(`^${news.now}, `));
    await page.keyboard.press('ArrowDown');
    // The selected cell does not carry its row number, so the check climbs to the enclosing row;
    // one step down from the first channel gives index 2.
    await expect(selectedCell(page).locator('xpath=ancestor::*[@role="row"]')).toHaveAttribute(
      'aria-rowindex',
      '2',
    );
    // Returns to the first channel, because the request awaited below is for stream 1.
    await page.keyboard.press('ArrowUp');

    // The wait starts before OK is pressed and is awaited afterwards; started later, it could miss
    // a request already sent.
    const stream = page.waitForRequest((r) => /\/live\/[^/]+\/[^/]+\/1\.ts/.test(r.url()));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await stream;
    // Back unwinds one layer at a time: the first press leaves the player for the grid, the second
    // closes the grid.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('fullscreen-player')).toHaveCount(0);
    await expect(grid).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('tv-guide')).toHaveCount(0);
    // The focus is back where the grid was opened from.
    await expect(page.getByTestId('header-guide')).toBeFocused();

    await remoteKey(page, 'Guide');
    await expect(grid).toBeFocused();
  });

  test('opened over all channels, the grid plays one and the channel keys step through its channels', async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    // No category has been entered yet, which is why the grid covers all channels here.
    await remoteKey(page, 'Guide');
    await expect(page.getByRole('grid', { name: 'TV Guide' })).toBeFocused();
    await expect(page.getByTestId('tvg-info')).toContainText('All channels');
    // Read while the grid is still showing. The header text runs the channel number and name
    // together, so "2Name" is cut to "Name" for the banner comparison below.
    const second = (await page.getByRole('rowheader').nth(1).textContent()) ?? '';
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('fs-banner-name')).toHaveText(second.replace(/^\d+/, ''));
  });

  test("a past programme of an archive channel plays from its start through the panel's timeshift form, and live is one button away", async ({
    page,
    demo,
  }) => {
    await openNews(page, demo.origin);
    await focusHeaderButton(page, 'header-guide');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('grid', { name: 'TV Guide' })).toBeFocused();
    // Two steps back from the programme on air select one that ended before the previous one
    // began, so it lies wholly in the past.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    const past = selectedCell(page);
    await expect(past).toHaveAttribute('data-kind', 'past');
    await expect(past).toHaveAttribute('data-catchup', '');
    // Both times are read before playback starts, while the grid's selected cell is still there to
    // ask.
    const start = Number(await past.getAttribute('data-start'));
    const stop = Number(await past.getAttribute('data-stop'));
    /** The timeshift path of the programme from `from` on: the minutes left and the start. */
    const pathFrom = (from: number) =>
      `/timeshift/demo/demo1234/${Math.ceil((stop - from) / 60)}/${berlinMinute(from)}/1.ts`;

    // Keeps the archive requests in order: the first entry is the initial play and the last is the
    // latest seek. Paths are decoded so that an escaped colon in the start time still compares
    // equal.
    const timeshifts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/timeshift/')) timeshifts.push(decodeURIComponent(new URL(r.url()).pathname));
    });
    await page.keyboard.press('Enter');
    // The programme's length in minutes and its start in the panel's time zone (Europe/Berlin).
    await expect.poll(() => timeshifts[0]).toBe(pathFrom(start));
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
    await remoteKey(page, 'Info');
    await expect(page.getByTestId('fs-catchup')).toContainText('Catch-up');
    // The slider counts seconds from the programme's start, so its maximum is the whole length:
    // 1800 for a half-hour programme.
    await expect(page.getByTestId('fs-slider')).toHaveAttribute('max', String(stop - start));

    // Seeking past the first minute asks the archive again from the minute the position falls in.
    await page.getByTestId('fs-fwd10').focus();
    // Seven steps of 10 seconds reach 70, which falls in the minute starting at 60. For an
    // 1800-second programme the new path therefore asks for ceil(1740 / 60) = 29 minutes, and the
    // slider must still read at least 70 rather than restart from zero.
    for (let i = 0; i < 7; i++) await page.keyboard.press('Enter');
    await expect.poll(() => timeshifts.at(-1)).toBe(pathFrom(start + 60));
    await expect
      .poll(async () => Number(await page.getByTestId('fs-slider').inputValue()))
      .toBeGreaterThanOrEqual(70);

    const live = page.waitForRequest((r) => /\/live\/[^/]+\/[^/]+\/1\.ts/.test(r.url()));
    await page.getByTestId('fs-live').focus();
    await page.keyboard.press('Enter');
    await live;
    await expect(page.getByTestId('fs-catchup')).toHaveCount(0);
  });

  test('an M3U account reads the guide its playlist names, and a restart shows it without reading it again', async ({
    page,
    demo,
  }) => {
    const asked: string[] = [];
    // The query is logged along with the path. The panel lookup below is recorded too, but it does
    // not touch the guide file, so the count of `epg.xml` requests stays unaffected.
    demo.ctx.onRequest = (_method, url) => asked.push(url.pathname + url.search);
    const account = {
      username: M3U_DEMO_USERNAME,
      password: M3U_DEMO_PASSWORD,
      m3u: `${demo.origin}/playlists/demo.m3u?username=${M3U_DEMO_USERNAME}&password=${M3U_DEMO_PASSWORD}`,
    };
    const news = await panelNowNext(demo.origin, 1);
    await openFromHomeAs(page, demo.origin, account, 'card-live');
    await focusWith(page, 'ArrowDown', 'groups-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('channel-row').first()).toContainText(news.now);
    expect(asked.filter((a) => a.includes('epg.xml'))).toHaveLength(1);

    // Emptied in place because the server hook keeps pushing to this same array; what it holds
    // afterwards belongs to the restart alone.
    asked.length = 0;
    // A reload keeps the browser's storage, so the session is still there and the guide can be
    // shown without a second download.
    await page.reload();
    await expect(page.getByTestId('card-live')).toBeFocused();
    await page.keyboard.press('Enter');
    await focusWith(page, 'ArrowDown', 'groups-list');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('channel-row').first()).toContainText(news.now);
    expect(asked.filter((a) => a.includes('epg.xml'))).toEqual([]);
  });

  test("an M3U channel's catch-up plays a past programme through the playlist's template", async ({
    page,
    demo,
  }) => {
    const account = {
      username: M3U_DEMO_USERNAME,
      password: M3U_DEMO_PASSWORD,
      m3u: `${demo.origin}/playlists/demo.m3u?username=${M3U_DEMO_USERNAME}&password=${M3U_DEMO_PASSWORD}`,
    };
    await openFromHomeAs(page, demo.origin, account, 'card-live');
    // Reading all row texts does not wait for rows to appear, so the list must be up and focused
    // first.
    await expect(page.getByTestId('groups-list')).toBeFocused();
    // The row's position among the texts serves as its list index. If no category starts with
    // "Sports" the index is -1, which no row has, and `focusRow` fails after its bounded number of
    // presses.
    const names = await page.getByTestId('group-row').allTextContents();
    await focusRow(
      page,
      'groups-list',
      names.findIndex((n) => n.startsWith('Sports')),
    );
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Sports');
    await focusHeaderButton(page, 'header-guide');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('grid', { name: 'TV Guide' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    const past = selectedCell(page);
    await expect(past).toHaveAttribute('data-catchup', '');
    const start = Number(await past.getAttribute('data-start'));

    // Only the archive address carries a `utc` parameter, which tells this request from the others
    // the page makes.
    const archive = page.waitForRequest((r) => new URL(r.url()).searchParams.has('utc'));
    await page.keyboard.press('Enter');
    const url = new URL((await archive).url());
    // "append": the template after the stream's own address, its start as the grid shows it.
    expect(url.pathname).toBe('/live/demo/demo1234/2.m3u8');
    expect(url.searchParams.get('utc')).toBe(String(start));
    expect(Number(url.searchParams.get('lutc'))).toBeGreaterThan(start);
    await expect(page.getByTestId('fullscreen-player')).toBeVisible();
  });

  test('a channel without a guide shows its name and category, and its preview no guide lines', async ({
    page,
    demo,
  }) => {
    await openLiveTv(page, demo.origin);
    await focusWith(page, 'ArrowDown', 'groups-list');
    // One step down from the first category; the header check after OK confirms that it was
    // Sports.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('header-title')).toHaveText('Sports');
    const tennis = page.getByTestId('channel-row').filter({ hasText: 'Tennis Court' });
    await expect(tennis).toContainText('Sports');
    await expect(tennis.getByRole('progressbar')).toHaveCount(0);
    // Two steps from the first row reach the third channel, and the preview title then confirms it
    // is the one without a guide.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('preview-title')).toHaveText('Tennis Court');
    await expect(page.getByTestId('preview-panel')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    // A count of zero passes at once on a preview that has not been drawn, so this is checked only
    // after playback has begun.
    await expect(page.getByTestId('preview-guide')).toHaveCount(0);
  });
});

/** A time as the panel's timeshift paths name it: "YYYY-MM-DD:HH-MM" in Europe/Berlin. */
function berlinMinute(seconds: number): string {
  // The Swedish locale writes date and time as "2024-03-05 20:15", already in year-month-day order
  // with a 24-hour clock. Seconds are dropped, so any moment within a minute gives the same text.
  const text = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Berlin',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(new Date(seconds * 1000));
  // The order matters: the blank becomes a colon first, giving "2024-03-05:20:15", then only the
  // colon before the final two digits turns into a dash, giving "2024-03-05:20-15".
  return text.replace(' ', ':').replace(/:(\d\d)$/, '-$1');
}
