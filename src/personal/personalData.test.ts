/*
 * Drives one account's personal data through its public methods, on an in-memory platform that is
 * new for each test. Most tests change the data, open the account again on the same preferences
 * and ask there, so the answer has to come from storage and not from the object that made the
 * change. They go from favourites, through a provider's changed catalogue, to recent channels and
 * playback positions. The last groups cover records that cannot be read or written, and accounts
 * sharing one device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../app/session';
import {
  captureDebugLog,
  createMemoryPlatform,
  installPlatform,
  MemoryRawStorage,
  StoragePreferences,
  type MemoryPlatform,
} from '../platform';
import type { XtreamCredentials } from '../sources';
import { mapLiveStreams, mapSeries } from '../sources/xtream';
import { channelRef, seriesRef, type ItemRef } from './items';
import { PersonalData, PersonalDataStores, personalDataKey } from './personalData';
import { encodeRecord, emptyRecord, MAX_FAVOURITES, MAX_POSITIONS, PERSONAL_DATA_VERSION } from './record';
import { GONE_TEXT, indexCatalogue } from './resolve';

let p: MemoryPlatform;
/**
 * Captured anew for each test and restored afterwards, because some tests compare the whole list
 * of log lines and a line left from another test would fail them.
 */
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * The name follows from the id, so two refs made from one id are equal. Tests in which an item
 * keeps its name under a new id have to pass the name themselves.
 */
const ref = (id: string, name = `Item ${id}`): ItemRef => ({ id, name });
/**
 * Reads `p` when called, so it opens the storage of the current test. Calling it again stands for
 * a restart of the app.
 */
const reopen = (username = 'alice') => PersonalData.open(username, p.prefs);

describe('favourites', () => {
  it('keep the order they were added in, move up and down, and survive a restart', async () => {
    const data = await reopen();
    for (const id of ['1', '2', '3']) expect(await data.addFavourite('live', ref(id))).toBe(true);
    // The result tells whether the list changed: an item already in it answers false and keeps its
    // place.
    expect(await data.addFavourite('live', ref('2'))).toBe(false);
    // From 1, 2, 3 this gives 1, 3, 2. The next three moves change nothing: 1 is already first, 2
    // is already last, and 9 is not in the list.
    expect(await data.moveFavourite('live', ref('3'), -1)).toBe(true);
    expect(await data.moveFavourite('live', ref('1'), -1)).toBe(false);
    expect(await data.moveFavourite('live', ref('2'), 1)).toBe(false);
    expect(await data.moveFavourite('live', ref('9'), 1)).toBe(false);
    // The same id as a live favourite on purpose: ids are unique only within a catalogue, so the
    // checks below must find it under movies and not under series.
    await data.addFavourite('movies', ref('1', 'A film'));

    const again = await reopen();
    expect(again.favourites('live').map((f) => f.id)).toEqual(['1', '3', '2']);
    expect(again.favourites('movies')).toEqual([ref('1', 'A film')]);
    expect(again.favourites('series')).toEqual([]);
    expect(again.isFavourite('live', ref('1'))).toBe(true);
    expect(again.isFavourite('series', ref('1'))).toBe(false);

    expect(await again.removeFavourite('live', ref('3'))).toBe(true);
    expect(await again.removeFavourite('live', ref('3'))).toBe(false);
    expect((await reopen()).favourites('live').map((f) => f.id)).toEqual(['1', '2']);
  });

  it('hand out lists that later changes leave alone, and tell listeners of every change', async () => {
    const data = await reopen();
    let heard = 0;
    // Returns the function that ends the listening. Two additions, one move and one watched
    // channel are heard; the removal after `stop` is not, which makes exactly 4.
    const stop = data.onChange(() => heard++);
    await data.addFavourite('live', ref('1'));
    // Taken between changes and compared only after them, so a list that the store went on editing
    // in place would show the second favourite here.
    const held = data.favourites('live');
    const recent = data.recentChannels();
    await data.addFavourite('live', ref('2'));
    await data.moveFavourite('live', ref('2'), -1);
    await data.noteChannelWatched(ref('1'));
    expect(held).toEqual([ref('1')]);
    expect(recent).toEqual([]);
    expect(data.favourites('live')).toEqual([ref('2'), ref('1')]);
    stop();
    await data.removeFavourite('live', ref('1'));
    expect(heard).toBe(4);
  });

  it('stop at a thousand per account, all catalogues together', async () => {
    const data = await reopen();
    // Leaves room for exactly one more. The series favourite takes it, and the refusals that
    // follow come from two different catalogues, which shows that the bound is on the sum and not
    // on each list.
    for (let i = 0; i < MAX_FAVOURITES - 1; i++) await data.addFavourite('live', ref(String(i)));
    expect(await data.addFavourite('series', ref('s1'))).toBe(true);
    expect(await data.addFavourite('movies', ref('m1'))).toBe(false);
    expect(await data.addFavourite('live', ref('one more'))).toBe(false);
    // Removing one makes room again.
    await data.removeFavourite('live', ref('0'));
    expect(await data.addFavourite('movies', ref('m1'))).toBe(true);
    const again = await reopen();
    // The loop added one less than the maximum and one of those was removed, hence two less; the
    // film took the place set free.
    expect(again.favourites('live')).toHaveLength(MAX_FAVOURITES - 2);
    expect(again.favourites('movies')).toEqual([ref('m1')]);
  });
});

/** The panel's live streams as it sends them, and as the app reads them. */
const creds: XtreamCredentials = {
  scheme: 'http',
  host: 'panel.example',
  port: 8080,
  username: 'alice',
  password: 's3cret',
};
/**
 * The property names are those of the panel's own answer, since the objects go through the same
 * mapping as real data.
 */
const stream = (stream_id: number, name: string, category_id: string) => ({ stream_id, name, category_id });

// Weather (105) and News 24 (101) keep their ids, Sport One goes from 102 to 202, Kids Club from
// 103 to 203, and Old Movies (104) is gone. Tests below pick from `after` by position: 0 is
// Weather, 1 Kids Club, 2 News 24 and 3 Sport One, so reordering that list breaks them.
describe('favourites in a changed catalogue', () => {
  const before = mapLiveStreams(
    [
      stream(101, 'News 24', '1'),
      stream(102, 'Sport One', '1'),
      stream(103, 'Kids Club', '2'),
      stream(104, 'Old Movies', '2'),
      stream(105, 'Weather', '3'),
    ],
    creds,
  );
  // The panel renumbered its categories, gave two channels new ids, and dropped one.
  const after = mapLiveStreams(
    [
      stream(105, 'Weather', '30'),
      stream(203, 'Kids Club', '20'),
      stream(101, 'News 24', '10'),
      stream(202, 'Sport One', '10'),
    ],
    creds,
  );

  it('are found by id, then by name, the gone ones reported in place', async () => {
    const data = await reopen();
    // This order differs from both catalogues, so a result in the same order can only follow the
    // favourites.
    for (const name of ['Kids Club', 'Old Movies', 'News 24', 'Sport One']) {
      await data.addFavourite('live', channelRef(before.find((c) => c.name === name)!));
    }

    const resolved = await data.resolveCatalogue('live', indexCatalogue(after, channelRef));
    expect(resolved.map((r) => [r.ref.name, r.found, r.item?.name])).toEqual([
      ['Kids Club', 'name', 'Kids Club'],
      ['Old Movies', 'gone', undefined],
      ['News 24', 'id', 'News 24'],
      ['Sport One', 'name', 'Sport One'],
    ]);
    // Identity, not equality: the resolved entry hands back the catalogue's own object, ready to
    // be played or shown.
    expect(resolved[0].item).toBe(after[1]);
    expect(GONE_TEXT).toBe('No longer in the playlist');

    // The new ids are kept, so the stars show on the new items and the next change starts from them.
    const again = await reopen();
    // The favourite that is gone keeps its old id 104 and its place, so it can be found again if
    // the channel returns.
    expect(again.favourites('live').map((f) => f.id)).toEqual(['203', '104', '101', '202']);
    for (const channel of after.filter((c) => c.name !== 'Weather')) {
      expect(again.isFavourite('live', channelRef(channel))).toBe(true);
    }
    // Weather was never a favourite; this guards against resolving marking every item of the
    // catalogue.
    expect(again.isFavourite('live', channelRef(after[0]))).toBe(false);
    // Nothing of the channels' URLs (the account's credentials) was stored.
    expect(p.raw.dump()).not.toContain('s3cret');
  });

  it('follow a renamed channel that kept its id', async () => {
    const data = await reopen();
    await data.addFavourite('live', channelRef(before[0]));
    const renamed = mapLiveStreams([stream(101, 'News 24 HD', '7')], creds);
    const [r] = await data.resolveCatalogue('live', indexCatalogue(renamed, channelRef));
    // The id match comes first, and the stored name is then brought up to date with the new one.
    expect(r.found).toBe('id');
    expect((await reopen()).favourites('live')).toEqual([{ id: '101', name: 'News 24 HD' }]);
  });

  it('two favourites of one name do not both take the one item left of that name', async () => {
    const data = await reopen();
    await data.addFavourite('series', { id: '1', name: 'Saga' });
    await data.addFavourite('series', { id: '2', name: 'Saga' });
    // Id 9 matches neither favourite, so both fall back to the name. The first takes the only
    // Saga, and the second is reported as gone instead of pointing at the same item.
    const series = mapSeries([{ series_id: 9, name: 'Saga', category_id: '4' }]);
    const resolved = await data.resolveCatalogue('series', indexCatalogue(series, seriesRef));
    expect(resolved.map((r) => r.found)).toEqual(['name', 'gone']);
  });

  it('keep resume points, recently watched and last channels, and last episodes through new ids', async () => {
    const data = await reopen();
    const sportBefore = channelRef(before[1]);
    // Sport One is noted as watched and News 24 only as started. The recent list further down
    // holds Sport One alone, so starting a channel does not by itself make it recent.
    await data.noteChannelWatched(sportBefore);
    await data.noteChannelStarted(channelRef(before[0]));
    // Started after News 24, so Sport One is the last channel and News 24 the one before it.
    await data.noteChannelStarted(sportBefore);
    await data.savePosition({ catalogue: 'movies', item: ref('40', 'Dune'), position: 60, duration: 5400 });
    await data.savePosition({
      catalogue: 'series',
      item: ref('5001', 'Pilot'),
      position: 300,
      duration: 1500,
      episodeOf: { series: ref('900', 'Saga'), season: 1, episodeNumber: 1 },
    });
    const sportAfter = channelRef(after[3]);
    const newDune = ref('77', 'Dune');
    const newSaga = ref('901', 'Saga');
    // Before the new catalogue is seen, the new ids are other items.
    expect(data.resumePoint('movies', newDune)).toBeUndefined();
    expect(data.lastEpisode(newSaga)).toBeUndefined();

    await data.resolveCatalogue('live', indexCatalogue(after, channelRef));
    // The items here are refs already, so the function that gives an item's ref returns it
    // unchanged.
    const movieIndex = indexCatalogue([newDune, ref('78', 'Other')], (m) => m);
    await data.resolveCatalogue('movies', movieIndex);
    // Each catalogue is resolved by its own call, and only the data kept for that catalogue moves
    // to new ids; all three are needed before the checks below hold.
    await data.resolveCatalogue(
      'series',
      indexCatalogue(mapSeries([{ series_id: 901, name: 'Saga' }]), seriesRef),
    );

    const again = await reopen();
    expect(again.recentChannels()).toEqual([sportAfter]);
    expect(again.lastChannel()).toEqual(sportAfter);
    expect(again.channelBefore()).toEqual(channelRef(after[2]));
    expect(again.resumePoint('movies', newDune)).toBe(60);
    expect(again.recentMovies()).toEqual([newDune]);
    // The index holds series and no episodes, so the series moves from 900 to 901 while its last
    // episode keeps id 5001.
    expect(again.lastEpisode(newSaga)?.episode).toEqual(ref('5001', 'Pilot'));
    expect(again.recentSeries()).toEqual([newSaga]);
  });

  it('write nothing when the catalogue did not change them', async () => {
    const data = await reopen();
    await data.addFavourite('live', channelRef(before[0]));
    // Deletes the stored record behind the open store. Any save during the resolve would write the
    // key again, so finding it still absent proves that nothing was written.
    await p.prefs.remove(personalDataKey('alice'));
    await data.resolveCatalogue('live', indexCatalogue(before, channelRef));
    expect(await p.prefs.getString(personalDataKey('alice'))).toBeUndefined();
  });
});

describe('recently watched and the last channel', () => {
  it('keep the last twenty channels, newest first, each once', async () => {
    const data = await reopen();
    for (let i = 1; i <= 25; i++) await data.noteChannelWatched(ref(String(i)));
    // After 25 channels the list holds 25 down to 6. Channel 10 is among them, so it moves to the
    // front without pushing out another, and 6 stays last.
    await data.noteChannelWatched(ref('10'));
    const recent = (await reopen()).recentChannels().map((c) => c.id);
    expect(recent).toHaveLength(20);
    expect(recent.slice(0, 3)).toEqual(['10', '25', '24']);
    expect(recent.at(-1)).toBe('6');
    expect(new Set(recent).size).toBe(20);
  });

  it('the last channel and the one before it follow the channels started', async () => {
    const data = await reopen();
    expect([data.lastChannel(), data.channelBefore()]).toEqual([undefined, undefined]);
    await data.noteChannelStarted(ref('1'));
    await data.noteChannelStarted(ref('2'));
    // Starting the channel that is already the last one must not shift the pair; otherwise both
    // would be 2 and the way back to 1 would be lost.
    await data.noteChannelStarted(ref('2'));
    expect([data.lastChannel()?.id, data.channelBefore()?.id]).toEqual(['2', '1']);
    // The `0` key goes to the one before; pressed again it comes back.
    await data.noteChannelStarted(data.channelBefore()!);
    // Going back swapped the two, and the swapped pair is what was stored.
    const again = await reopen();
    expect([again.lastChannel()?.id, again.channelBefore()?.id]).toEqual(['1', '2']);
  });

  it('"reopen the last channel" is off until turned on', async () => {
    const data = await reopen();
    expect(data.reopenLastChannel()).toBe(false);
    await data.setReopenLastChannel(true);
    expect((await reopen()).reopenLastChannel()).toBe(true);
    // The switch belongs to the account: bob, opened on the same storage, still has it off.
    expect((await reopen('bob')).reopenLastChannel()).toBe(false);
  });
});

describe('playback positions', () => {
  const film = ref('40', 'A film');
  const pilot = ref('5001', 'Pilot');
  const second = ref('5002', 'Second');
  const saga = ref('900', 'Saga');

  it('resume where the film stopped, and start over once 95 % was seen', async () => {
    const data = await reopen();
    await data.savePosition({ catalogue: 'movies', item: film, position: 60, duration: 5400 });
    expect((await reopen()).resumePoint('movies', film)).toBe(60);
    // An episode of the same id is another item.
    expect(data.resumePoint('series', { id: '40', name: 'Episode 40' })).toBeUndefined();

    // 5200 of 5400 seconds is about 96 %, past the 95 % limit: the film counts as watched, has no
    // resume point and leaves the recent list.
    await data.savePosition({ catalogue: 'movies', item: film, position: 5200, duration: 5400 });
    const again = await reopen();
    expect(again.resumePoint('movies', film)).toBeUndefined();
    expect(again.isWatched('movies', film)).toBe(true);
    expect(again.recentMovies()).toEqual([]);
  });

  it('mark as watched and as unwatched', async () => {
    const data = await reopen();
    await data.savePosition({ catalogue: 'movies', item: film, position: 600, duration: 5400 });
    await data.markWatched('movies', film, true);
    expect([data.isWatched('movies', film), data.resumePoint('movies', film)]).toEqual([true, undefined]);
    // Unmarking removes the whole entry. The 600 seconds saved earlier do not come back, so the
    // film starts from the beginning.
    await data.markWatched('movies', film, false);
    const again = await reopen();
    expect([again.isWatched('movies', film), again.position('movies', film)]).toEqual([false, undefined]);
  });

  it("keep a series' last episode, and list what was started and not finished, newest first", async () => {
    const data = await reopen();
    const other = ref('41', 'Another film');
    await data.savePosition({ catalogue: 'movies', item: film, position: 300, duration: 5400 });
    // Saved at 5 seconds here and at 900 at the end of the test; the later save puts this film
    // ahead of the other one.
    await data.savePosition({ catalogue: 'movies', item: other, position: 5, duration: 5400 });
    await data.savePosition({
      catalogue: 'series',
      item: pilot,
      position: 1500,
      duration: 1500,
      episodeOf: { series: saga, season: 1, episodeNumber: 1 },
    });
    // The pilot ended at its full length, so it is watched. This second episode is unfinished,
    // which makes it the last episode and keeps the series in the recent list.
    await data.savePosition({
      catalogue: 'series',
      item: second,
      position: 200,
      duration: 1500,
      episodeOf: { series: saga, season: 1, episodeNumber: 2 },
    });
    await data.savePosition({ catalogue: 'movies', item: other, position: 900, duration: 5400 });

    const again = await reopen();
    expect(again.lastEpisode(saga)).toEqual({ series: saga, episode: second, season: 1, episodeNumber: 2 });
    expect(again.isWatched('series', pilot)).toBe(true);
    // Newest first by the latest save: the other film was saved last, although both were started
    // in the opposite order.
    expect(again.recentMovies()).toEqual([other, film]);
    expect(again.recentSeries()).toEqual([saga]);
  });

  it('keep a thousand per account, the oldest dropped first', async () => {
    const data = await reopen();
    // Saves five more than the maximum, so ids 0 to 4 drop out and 5 is the oldest one left.
    for (let i = 0; i < MAX_POSITIONS + 5; i++) {
      await data.savePosition({
        catalogue: 'movies',
        item: ref(String(i)),
        position: 100 + i,
        duration: 5400,
      });
    }
    // Saving one of the oldest kept again makes it the newest.
    await data.savePosition({ catalogue: 'movies', item: ref('5'), position: 50, duration: 5400 });
    // With 5 just renewed, 6 has become the oldest, so this new film pushes out 6 and not 5.
    await data.savePosition({ catalogue: 'movies', item: ref('new'), position: 60, duration: 5400 });
    const again = await reopen();
    const kept = again.recentMovies().map((m) => m.id);
    expect(kept).toHaveLength(MAX_POSITIONS);
    expect(kept.slice(0, 2)).toEqual(['new', '5']);
    for (const dropped of ['0', '4', '6']) expect(again.position('movies', ref(dropped))).toBeUndefined();
    // The loop stored 100 plus the id as position, so 107 shows that film 7 kept its own entry
    // while its neighbours were dropped.
    expect(again.resumePoint('movies', ref('7'))).toBe(107);
  });
});

describe('stored data', () => {
  const key = personalDataKey('alice');

  it('a record past the bounds (written by another build) is cut to them', async () => {
    const big = emptyRecord();
    // More than the whole allowance in the first catalogue, so after the cut nothing is left for
    // the film added on the next line.
    big.favourites.live = Array.from({ length: 1200 }, (_, i) => ref(String(i)));
    big.favourites.movies = [ref('m')];
    // Positions are kept oldest first, so the cut removes the front: of 1500 entries, 0 to 499 go
    // and 500 is the first to stay.
    big.positions = Array.from({ length: 1500 }, (_, i) => ({
      catalogue: 'movies' as const,
      item: ref(String(i)),
      position: 60,
      duration: 5400,
      watched: false,
    }));
    big.recentChannels = Array.from({ length: 30 }, (_, i) => ref(String(i)));
    await p.prefs.setString(key, encodeRecord(big));
    const data = await reopen();
    expect(data.favourites('live')).toHaveLength(MAX_FAVOURITES);
    expect(data.favourites('movies')).toEqual([]);
    expect(data.recentChannels()).toHaveLength(20);
    expect(data.position('movies', ref('499'))).toBeUndefined();
    expect(data.position('movies', ref('500'))).toBeDefined();
  });

  // A well-formed empty record as a plain object. Most cases below change one member of it, so the
  // reason in the log can come from that member alone.
  const valid = JSON.parse(encodeRecord(emptyRecord())) as Record<string, unknown>;
  const withFavourite = (favourite: unknown) => ({
    ...valid,
    favourites: { live: [favourite], movies: [], series: [] },
  });
  // Each row holds the title, the stored text and the reason expected in the log. A member set to
  // undefined is left out by `JSON.stringify`, which is how the rows with something missing are
  // made. The text "unknown version 2" holds while `PERSONAL_DATA_VERSION` is 1 and has to change
  // along with it.
  const bad: [string, string, string][] = [
    ['not JSON', '{"v":1,"favourites":', 'not JSON'],
    ['a list', '[1,2]', 'unreadable'],
    ['no version', JSON.stringify({ ...valid, v: undefined }), 'no version'],
    [
      'a version from a later build',
      JSON.stringify({ ...valid, v: PERSONAL_DATA_VERSION + 1 }),
      'unknown version 2',
    ],
    ['a version as text', JSON.stringify({ ...valid, v: '1' }), 'no version'],
    ['a member missing', JSON.stringify({ ...valid, positions: undefined }), 'unreadable'],
    [
      'an id that is a number',
      JSON.stringify(withFavourite({ id: 5, name: 'Secret channel' })),
      'unreadable',
    ],
    [
      'a negative position',
      JSON.stringify({
        ...valid,
        positions: [{ catalogue: 'movies', item: ref('1'), position: -3, duration: 0, watched: false }],
      }),
      'unreadable',
    ],
    [
      'a position of another catalogue',
      JSON.stringify({
        ...valid,
        positions: [{ catalogue: 'live', item: ref('1'), position: 3, duration: 0, watched: false }],
      }),
      'unreadable',
    ],
  ];
  it.each(bad)(
    '%s is dropped with a log line, and the account starts empty',
    async (_name, stored, reason) => {
      await p.prefs.setString(key, stored);
      const data = await reopen();
      expect(data.favourites('live')).toEqual([]);
      // Compares the complete log, so there is one line with the reason and nothing of the record
      // itself, such as the channel name in one of the rows.
      expect(log.lines).toEqual([`⚠️ Personal data dropped: ${reason}`]);
      // Opening has already removed the bad text, so the next start does not meet it and log it
      // again.
      expect(await p.prefs.getString(key)).toBeUndefined();
      // The store works on: a new favourite is kept.
      await data.addFavourite('live', ref('1'));
      expect((await reopen()).favourites('live')).toEqual([ref('1')]);
    },
  );

  it('a value of another type under the key reads as no data', async () => {
    // Unlike the rows above, there is no text to parse here: the value is an integer. Opening
    // still has to give an empty account and not throw.
    await p.prefs.setInt(key, 3);
    expect((await reopen()).favourites('live')).toEqual([]);
  });

  it('a storage that refuses writes is logged and never fails the caller', async () => {
    // Only writing is overridden; reading works as usual, so the account opens normally and the
    // failure comes with the first save.
    class FullStorage extends MemoryRawStorage {
      override setItem(): void {
        throw new Error('The quota has been exceeded.');
      }
    }
    const data = await PersonalData.open('alice', new StoragePreferences(new FullStorage()));
    // True although nothing was stored: the favourite is in the list for as long as the app runs,
    // and the failed save shows up only in the log.
    await expect(data.addFavourite('live', ref('1'))).resolves.toBe(true);
    expect(data.favourites('live')).toEqual([ref('1')]);
    expect(log.lines).toEqual(['⚠️ Personal data not saved: Error: The quota has been exceeded.']);
  });
});

describe('accounts', () => {
  it('keep apart on one device, and a logout keeps the data for the next sign-in', async () => {
    const stores = new PersonalDataStores();
    const session = new Session();
    await session._saveSelectedAccount('alice', 'pw-alice', 'http://panel.example/get.php?username=alice');
    // The name comes from the signed-in session, as the session keeps it, so the test also covers
    // the path from sign-in to store.
    const alice = await stores.forAccount(session.credentials().username);
    await alice.addFavourite('live', ref('1', 'News'));
    await alice.savePosition({ catalogue: 'movies', item: ref('40'), position: 60, duration: 5400 });
    await alice.noteChannelStarted(ref('1', 'News'));
    // Asking again for the same account gives the same object, so its callers see each other's
    // changes and share its listeners.
    expect(await stores.forAccount('alice')).toBe(alice);

    await session._clearSelectedM3U();
    await session._saveSelectedAccount('bob', 'pw-bob', 'http://panel.example/get.php?username=bob');
    const bob = await stores.forAccount(session.credentials().username);
    // Bob signs in on the device that holds Alice's data, with the same stores object, and must
    // find none of it: no favourite, no position and no last channel.
    expect(bob.favourites('live')).toEqual([]);
    expect(bob.position('movies', ref('40'))).toBeUndefined();
    expect(bob.lastChannel()).toBeUndefined();
    await bob.addFavourite('live', ref('2', 'Sport'));
    await session._clearSelectedM3U();

    // A restart: the stores are opened afresh from the device's storage.
    const fresh = new PersonalDataStores();
    // Both accounts were logged out before this, so what is read here outlived the logout as well
    // as the restart.
    expect((await fresh.forAccount('alice')).favourites('live')).toEqual([ref('1', 'News')]);
    expect((await fresh.forAccount('alice')).resumePoint('movies', ref('40'))).toBe(60);
    expect((await fresh.forAccount('bob')).favourites('live')).toEqual([ref('2', 'Sport')]);
    expect(p.raw.dump()).not.toContain('pw-alice');
  });

  it('are keyed by username alone, one key each', () => {
    // Names that differ only in case are separate accounts, so the key must not fold case.
    expect(personalDataKey('alice')).not.toBe(personalDataKey('Alice'));
    // The name is percent-encoded: "/" becomes %2F and the space %20, which keeps different names
    // from meeting in one key.
    expect(personalDataKey('a/b c')).toBe('personal_data_a%2Fb%20c');
    // No username means no account. Throwing keeps data from being stored under a key that belongs
    // to nobody.
    expect(() => personalDataKey('')).toThrow();
  });
});
