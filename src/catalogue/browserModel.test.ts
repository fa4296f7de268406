/*
 * Drives BrowserModel through real HTTP loads from a small local panel, with a recording host in
 * place of the screen. A test first needs a running panel in `server`; open() then stores a
 * playlist URL for it in the session and builds the model, and loaded() starts the load and waits
 * for it to settle. From there the tests check searching, the account's own categories, moving
 * between levels, and which of two overlapping loads wins. The catalogue records are shared by the
 * whole module, so their copies are dropped before each test.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../app/session';
import { createMemoryPlatform, installPlatform } from '../platform';
import type { CatalogueItem } from '../sources';
import { PersonalData } from '../personal';
import { BrowserModel, type BrowserHost } from './browserModel';
import { CATALOGUES, type CatalogueRecord } from './catalogues';
import { FAVOURITES_GROUP, GoneFavourite, PersonalLists, RECENT_GROUP } from './personalLists';

/**
 * The tests expect the groups as Sports, News, Kids, which is neither the order here nor the
 * alphabetical one, so a model that took either would be noticed.
 */
const CATEGORIES = [
  { category_id: '1', category_name: 'News' },
  { category_id: '2', category_name: 'Sports' },
  { category_id: '3', category_name: 'Kids' },
];
/** Sports come first in the list, so the grouped order differs from the order by name. */
const STREAMS = [
  ['Sky Sports', '2'],
  ['BBC News', '1'],
  ['CNN', '1'],
  ['Cartoons', '3'],
  ['BBC Sport', '2'],
  ['Eurosport', '2'],
  ['beIN Sport', '2'],
].map(([name, cat], i) => ({ name, stream_id: i + 1, category_id: cat, series_id: i + 1 }));

/**
 * A panel answering the list and category requests of every catalogue. With `hold`, list answers wait
 * until the test lets them go, in any order; a missing playlist answers 404.
 */
async function panel(options: { hold?: boolean } = {}) {
  // Open list responses in order of arrival; answer(n) picks from here by index, so 0 is the
  // oldest request.
  const held: ServerResponse[] = [];
  let listCount = 0;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const action = url.searchParams.get('action') ?? '';
    const json = (body: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // The username comes from the playlist URL given to open(), so a test chooses the 404 by
    // opening the model as "missing".
    if (url.pathname !== '/player_api.php' || url.searchParams.get('username') === 'missing') {
      res.writeHead(404).end();
    } else if (action.endsWith('_categories')) json(CATEGORIES);
    else if (options.hold) {
      // Category requests are answered at once even with `hold`, so the count and the indexes in
      // `held` cover list requests alone. Without `hold` the count stays 0.
      listCount++;
      held.push(res);
    } else json(STREAMS);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    listRequests: () => listCount,
    /** Answers the n-th held list request with the given names. */
    answer(n: number, names: string[]) {
      // The request must already have arrived, or there is no response at this index; tests poll
      // listRequests() first. A response can be ended only once, so each index is good for one
      // answer.
      const res = held[n];
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(names.map((name, i) => ({ name, stream_id: i + 1, category_id: '1' }))));
    },
    close: () =>
      new Promise((r) => {
        // A held response or a kept-alive connection would otherwise keep close() from calling
        // back, and the afterEach hook would wait on it.
        server.closeAllConnections();
        server.close(r);
      }),
  };
}

/** The screen's side of the model, keeping what the model asked of it. */
class ScreenHost implements BrowserHost<CatalogueItem> {
  redraws = 0;
  previewCleared: { stop: boolean }[] = [];
  fieldCleared = 0;
  left: [number, boolean][] = [];
  notices: string[] = [];
  redraw() {
    this.redraws++;
  }
  isMounted() {
    return true;
  }
  showNotice(text: string) {
    this.notices.push(text);
  }
  /**
   * Errors share the list with notices, so a test that compares the whole list also shows that no
   * error was reported.
   */
  showError(text: string) {
    this.notices.push(text);
  }
  clearPreview(options: { stop: boolean }) {
    this.previewCleared.push(options);
  }
  clearSearchField() {
    this.fieldCleared++;
  }
  loaded() {}
  leftLevels(depth: number, refresh: boolean) {
    this.left.push([depth, refresh]);
  }
}

/**
 * Filled by a nested beforeEach or by the test itself, and closed by the outer afterEach, so each
 * test needs a panel of its own.
 */
let server: Awaited<ReturnType<typeof panel>>;
let session: Session;

/**
 * The account is given by the playlist URL alone, with the other two arguments empty. `server`
 * must be running already, since its origin goes into that URL.
 */
async function open(record: CatalogueRecord<CatalogueItem, unknown>, username = 'u') {
  await session._saveSelectedAccount('', '', `${server.origin}/get.php?username=${username}&password=p`);
  const host = new ScreenHost();
  const model = new BrowserModel(record, session, host);
  return { host, model };
}

/**
 * Waits for any end of the load, a failed one included. The result is meant for a load that
 * succeeded; the test of the failing load ignores it and reads model.future instead.
 */
async function loaded(model: BrowserModel<CatalogueItem>) {
  model.start();
  await expect.poll(() => model.future.state).not.toBe('pending');
  return model.grouped()!;
}

const live = CATALOGUES.live as CatalogueRecord<CatalogueItem, unknown>;
const series = CATALOGUES.series as CatalogueRecord<CatalogueItem, unknown>;

/**
 * What the policies hold outlives a single test, because CATALOGUES is created once per module.
 * Dropping both copies makes the next load ask the panel.
 */
function dropCopies() {
  for (const c of Object.values(CATALOGUES)) {
    c.policy.items.drop();
    c.policy.cats.drop();
  }
}

describe('the browser model', () => {
  beforeEach(async () => {
    installPlatform(createMemoryPlatform());
    session = new Session();
    dropCopies();
  });
  afterEach(() => server.close());

  describe('search over the loaded catalogue', () => {
    beforeEach(async () => {
      server = await panel();
    });

    // Matching ignores case but keeps blanks. "sport" finds Sky Sports, BBC Sport, Eurosport and
    // beIN Sport, which makes 4; " sport" needs the blank before the word, so Eurosport drops out
    // and 3 remain.
    it.each([
      ['', ['Sports', 'News', 'Kids'], '3 categories'],
      ['bbc', ['News', 'Sports'], '2 channels found in 2 categories'],
      ['BBC', ['News', 'Sports'], '2 channels found in 2 categories'],
      ['sport', ['Sports'], '4 channels found in 1 categories'],
      [' sport', ['Sports'], '3 channels found in 1 categories'],
      ['zzz', [], '0 channels found in 0 categories'],
    ])('query %j lists %j with the subtitle %j', async (query, names, subtitle) => {
      const { model } = await open(live);
      const grouped = await loaded(model);
      model.setQuery(query);
      const listing = model.categoryListing(grouped);
      expect(listing.names).toEqual(names);
      expect(listing.searching).toBe(query !== '');
      expect(model.groupsSubtitle(grouped)).toBe(subtitle);
    });

    it('keeps the query in the category opened, and going back clears it and stops the preview', async () => {
      const { model, host } = await open(live);
      const grouped = await loaded(model);
      model.setQuery('bbc');
      expect(model.filteredItems(grouped)).toEqual([]); // no category open yet
      model.selectGroup('Sports');
      expect(model.level).toBe('items');
      expect(model.filteredItems(grouped).map((c) => c.name)).toEqual(['BBC Sport']);
      expect(host.previewCleared).toEqual([{ stop: false }]); // a new list: the engine plays on

      model.backTo('categories');
      expect(model.level).toBe('categories');
      expect(model._selectedGroup).toBeUndefined();
      expect(model._searchQuery).toBe('');
      expect(host.fieldCleared).toBe(1);
      expect(host.previewCleared).toEqual([{ stop: false }, { stop: true }]);
      expect(model.filteredItems(grouped)).toEqual([]);
    });

    it('groups a catalogue once, and filters once per query', async () => {
      const { model } = await open(live);
      const grouped = await loaded(model);
      expect(model.grouped()).toBe(grouped);
      model.setQuery('bbc');
      const filtered = model._getFilteredGroups(grouped);
      // toBe compares identity, so an equal but newly built result would fail here: the filtered
      // groups have to be reused while the query stays the same.
      expect(model._getFilteredGroups(grouped)).toBe(filtered);
      model.setQuery('');
      expect(model._getFilteredGroups(grouped)).not.toBe(filtered);
    });
  });

  describe("the account's own categories", () => {
    beforeEach(async () => {
      server = await panel();
    });

    it('come first: favourites in the order added (gone ones in place), then recent; empty ones and searches leave them out', async () => {
      const { model } = await open(live);
      const grouped = await loaded(model);
      const data = await PersonalData.open('u', createMemoryPlatform().prefs);
      const lists = new PersonalLists(live.personal, 'live', data);
      model.personal = lists;
      const names = () => model.categoryListing(grouped).names;
      expect(names()).toEqual(['Sports', 'News', 'Kids']);

      // The panel numbers its streams from 1 in list order, so CNN is "3" and Eurosport "6". With
      // seven streams, "99" and "77" match nothing.
      await data.addFavourite('live', { id: '3', name: 'CNN' });
      await data.addFavourite('live', { id: '99', name: 'Gone TV' });
      // Kept before the panel gave it an id: found by its name.
      await data.addFavourite('live', { id: '', name: 'Sky Sports' });
      await data.noteChannelWatched({ id: '6', name: 'Eurosport' });
      await data.noteChannelWatched({ id: '77', name: 'Left the panel' });
      // The edits above went to the PersonalData object directly; this call tells the lists built
      // on it, before the categories are read again.
      lists.changed();
      expect(names()).toEqual([FAVOURITES_GROUP, RECENT_GROUP, 'Sports', 'News', 'Kids']);

      const shown = () =>
        model.listedRows(grouped).map((r) => (r instanceof GoneFavourite ? `gone: ${r.ref.name}` : r.name));
      model.selectGroup(FAVOURITES_GROUP);
      expect(shown()).toEqual(['CNN', 'gone: Gone TV', 'Sky Sports']);
      // filteredItems holds only channels the catalogue still has, while listedRows also carries a
      // placeholder row for a favourite that is gone.
      expect(model.filteredItems(grouped).map((c) => c.name)).toEqual(['CNN', 'Sky Sports']);
      // "CNN" has no "o", whereas "Gone TV" and "Sky Sports" do. The search also applies to
      // placeholder rows, and the open favourites group goes on working although the category
      // listing now hides it.
      model.setQuery('o');
      expect(shown()).toEqual(['gone: Gone TV', 'Sky Sports']);
      expect(names()).not.toContain(FAVOURITES_GROUP);
      model.setQuery('');
      model.selectGroup(RECENT_GROUP);
      // "Left the panel" was noted as watched too, but a recent channel that is gone is left out
      // rather than shown as a placeholder.
      expect(shown()).toEqual(['Eurosport']);

      for (const f of data.favourites('live')) await data.removeFavourite('live', f);
      lists.changed();
      expect(names()).toEqual([RECENT_GROUP, 'Sports', 'News', 'Kids']);
    });
  });

  describe('levels', () => {
    beforeEach(async () => {
      server = await panel();
    });

    it('Series walks four levels; each back button tells the screen which levels were left', async () => {
      const { model, host } = await open(series);
      await loaded(model);
      model.selectGroup('News');
      model.enter('seasons');
      model.enter('episodes');
      expect(model.level).toBe('episodes');
      // showing() holds for the current level and for those above it, so at the deepest level all
      // three are true; after going back to the seasons, the episodes turn false.
      expect(['items', 'seasons', 'episodes'].map((l) => model.showing(l as 'items'))).toEqual([
        true,
        true,
        true,
      ]);
      model.backTo('seasons');
      expect([model.level, model.showing('episodes'), model.showing('seasons')]).toEqual([
        'seasons',
        false,
        true,
      ]);
      model.backTo('items');
      expect(model.level).toBe('items');
      expect(model._selectedGroup).toBe('News');
      // The number is the depth of the level arrived at, counting categories as 0. Opening News
      // gives 1, going back to the seasons 2 and to the items 1; entering a deeper level adds no
      // entry.
      expect(host.left).toEqual([
        [1, false],
        [2, false],
        [1, false],
      ]);
      // Series keeps its episode in the panel when a category is opened.
      expect(host.previewCleared).toEqual([]);
    });

    it('Live TV has no level past its channels', async () => {
      const { model } = await open(live);
      await loaded(model);
      model.selectGroup('News');
      expect(model.levels).toEqual(['categories', 'items']);
      expect(model.showing('seasons')).toBe(false);
    });

    it('a refresh goes back to the categories with an empty search, and loads again', async () => {
      const { model, host } = await open(series);
      await loaded(model);
      model.selectGroup('News');
      model.enter('seasons');
      model.setQuery('cnn');
      await model.policy._refreshDataWithCacheClear();
      // Awaiting the refresh does not wait for the new load, so the state is still pending here
      // and the reset of level, group and query can be checked before any data arrives.
      expect(model.future.state).toBe('pending');
      expect([model.level, model._selectedGroup, model._searchQuery]).toEqual(['categories', undefined, '']);
      expect(host.left.at(-1)).toEqual([0, true]);
      expect(host.notices).toEqual(['Cache cleared, reloading series...']);
      await expect.poll(() => model.future.state).toBe('done');
    });
  });

  describe('the load', () => {
    it('shows only the latest load, whichever answer comes last', async () => {
      server = await panel({ hold: true });
      const { model } = await open(live);
      model.start();
      // The first request has to be held before the refresh sends another; this fixes index 0 as
      // the older load and 1 as the newer.
      await expect.poll(() => server.listRequests()).toBe(1);
      expect(model.future.state).toBe('pending');
      await model.policy._refreshDataWithCacheClear();
      await expect.poll(() => server.listRequests()).toBe(2);
      server.answer(1, ['Newer']);
      await expect.poll(() => model.future.state).toBe('done');
      server.answer(0, ['Older']);
      // The older answer fills the memory copy when it arrives; the screen keeps the newer load.
      await expect.poll(() => CATALOGUES.live.policy.items.usable(session.m3uUrl)?.[0]?.name).toBe('Older');
      // Checked only after the poll above has seen the older answer arrive; any sooner, the newer
      // names could still be showing simply because nothing had come to replace them.
      expect(model.future.state === 'done' && model.future.items.map((c) => c.name)).toEqual(['Newer']);
    });

    it('fails with the reader’s text, which carries no URL', async () => {
      server = await panel();
      const { model } = await open(live, 'missing');
      await loaded(model);
      const f = model.future;
      expect(f.state).toBe('failed');
      const error = f.state === 'failed' ? f.error : '';
      expect(error).toContain('404');
      // The requested address contains both this host and a password parameter, so either text in
      // the message would mean that the URL had leaked into it.
      expect(error).not.toContain('127.0.0.1');
      expect(error).not.toContain('password');
    });
  });
});
