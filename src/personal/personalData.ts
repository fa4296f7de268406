import { debugLog, errorText, platform, type PreferencesStore, type Unsubscribe } from '../platform';
import {
  indexOfRef,
  refersTo,
  refLookup,
  sameRef,
  type ItemRef,
  type OnDemandCatalogue,
  type PersonalCatalogue,
} from './items';
import {
  bound,
  decodeRecord,
  emptyRecord,
  encodeRecord,
  MAX_FAVOURITES,
  MAX_RECENT_CHANNELS,
  type LastEpisodeRecord,
  type PersonalRecord,
  type PositionRecord,
} from './record';
import { resolveRefs, type CatalogueIndex, type Resolved } from './resolve';
import { countsAsWatched, resumePoint } from './resume';

/**
 * The preferences key of an account's personal data. Accounts are told apart by their username (as
 * the session stores it); the password never takes part.
 */
export function personalDataKey(username: string): string {
  if (username === '') throw new Error('Personal data needs an account');
  return 'personal_data_' + encodeURIComponent(username);
}

const selfRef = (ref: ItemRef) => ref;

/** A copy of the list without its entry at `index` (the list itself when the index is -1). */
function without<T>(list: readonly T[], index: number): readonly T[] {
  return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
}
const positionRef = (p: PositionRecord) => p.item;
const seriesOf = (e: LastEpisodeRecord) => e.series;

/** Where a movie or an episode stopped, as the player reports it. */
export interface PositionReport {
  catalogue: OnDemandCatalogue;
  item: ItemRef;
  /** Seconds. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  /** For an episode: its series and place, remembered as the series' last episode. */
  episodeOf?: { series: ItemRef; season: number; episodeNumber: number };
}

/**
 * One account's favourites, recently watched, playback positions, last channels and the "reopen the
 * last channel" setting, over the platform's preferences. Readers answer from memory, and a list
 * they were given is never changed afterwards (a change makes a new one); listeners hear every
 * change. Every change is written at once (writes in order, a failed write logged and never
 * thrown). Open one instance per account (`PersonalDataStores`): two instances of one account would
 * overwrite each other.
 */
export class PersonalData {
  private writing: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  private constructor(
    private readonly prefs: PreferencesStore,
    private readonly key: string,
    private readonly record: PersonalRecord,
  ) {}

  /** Reads the account's data; unreadable data is dropped with a log line and the account starts empty. */
  static async open(username: string, prefs: PreferencesStore = platform().prefs): Promise<PersonalData> {
    const key = personalDataKey(username);
    let record = emptyRecord();
    try {
      const stored = await prefs.getString(key);
      if (stored !== undefined) {
        const decoded = decodeRecord(stored);
        if ('record' in decoded) {
          record = decoded.record;
        } else {
          debugLog(`⚠️ Personal data dropped: ${decoded.dropped}`);
          await prefs.remove(key);
        }
      }
    } catch (e) {
      debugLog(`⚠️ Personal data not read: ${errorText(e)}`);
    }
    return new PersonalData(prefs, key, record);
  }

  /** Resolves once every change made so far is written (or has failed and been logged). */
  flushed(): Promise<void> {
    return this.writing;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): Promise<void> {
    const text = encodeRecord(bound(this.record));
    for (const l of [...this.listeners]) l();
    this.writing = this.writing.then(async () => {
      try {
        await this.prefs.setString(this.key, text);
      } catch (e) {
        debugLog(`⚠️ Personal data not saved: ${errorText(e)}`);
      }
    });
    return this.writing;
  }

  // Favourites

  favourites(catalogue: PersonalCatalogue): readonly ItemRef[] {
    return this.record.favourites[catalogue];
  }

  isFavourite(catalogue: PersonalCatalogue, item: ItemRef): boolean {
    return indexOfRef(this.record.favourites[catalogue], item, selfRef) >= 0;
  }

  private favouriteCount(): number {
    const f = this.record.favourites;
    return f.live.length + f.movies.length + f.series.length;
  }

  /** Adds at the end. False when it is a favourite already or the account holds the most favourites allowed. */
  async addFavourite(catalogue: PersonalCatalogue, item: ItemRef): Promise<boolean> {
    if (this.isFavourite(catalogue, item) || this.favouriteCount() >= MAX_FAVOURITES) return false;
    const f = this.record.favourites;
    f[catalogue] = [...f[catalogue], { id: item.id, name: item.name }];
    await this.changed();
    return true;
  }

  async removeFavourite(catalogue: PersonalCatalogue, item: ItemRef): Promise<boolean> {
    const f = this.record.favourites;
    const i = indexOfRef(f[catalogue], item, selfRef);
    if (i < 0) return false;
    f[catalogue] = without(f[catalogue], i);
    await this.changed();
    return true;
  }

  /** Moves a favourite one place up (-1) or down (+1); false at either end or when it is not one. */
  async moveFavourite(catalogue: PersonalCatalogue, item: ItemRef, step: -1 | 1): Promise<boolean> {
    const f = this.record.favourites;
    const list = f[catalogue];
    const i = indexOfRef(list, item, selfRef);
    const j = i + step;
    if (i < 0 || j < 0 || j >= list.length) return false;
    const moved = [...list];
    [moved[i], moved[j]] = [list[j], list[i]];
    f[catalogue] = moved;
    await this.changed();
    return true;
  }

  /**
   * Brings the account's items of a catalogue in line with the catalogue as it is now, and answers
   * its favourites found there, in order, the gone ones included. Each kept item is looked for by id,
   * then by name; one found by name takes the item's new id and one found by id its new name, in the
   * favourites, the recently watched and last channels, the movies' positions and the series' last
   * episodes alike, so the stars, resume offers and the next change all start from the playlist as it
   * is now. The screens call it whenever a catalogue has loaded.
   */
  async resolveCatalogue<T>(catalogue: PersonalCatalogue, index: CatalogueIndex<T>): Promise<Resolved<T>[]> {
    let adopted = false;
    const adopt = (refs: readonly ItemRef[]): { resolved: Resolved<T>[]; now: ItemRef[] } => {
      const resolved = resolveRefs(refs, index);
      const now = resolved.map((r) => {
        if (r.found === 'gone') return r.ref;
        const current = index.refOf(r.item);
        if (sameRef(current, r.ref)) return r.ref;
        adopted = true;
        return { id: current.id, name: current.name };
      });
      return { resolved, now };
    };
    const adoptOne = (ref: ItemRef | undefined) => (ref ? adopt([ref]).now[0] : undefined);

    const r = this.record;
    // Every kept item of the catalogue looked up together: one pass over a long list, not one per list.
    index.prepare?.([
      ...r.favourites[catalogue],
      ...(catalogue === 'live'
        ? [...r.recentChannels, ...[r.lastChannel, r.channelBefore].filter((x) => x !== undefined)]
        : catalogue === 'movies'
          ? r.positions.filter((p) => p.catalogue === 'movies').map(positionRef)
          : r.lastEpisodes.map(seriesOf)),
    ]);
    const favourites = adopt(r.favourites[catalogue]);
    r.favourites[catalogue] = favourites.now;
    if (catalogue === 'live') {
      r.recentChannels = adopt(r.recentChannels).now;
      r.lastChannel = adoptOne(r.lastChannel);
      r.channelBefore = adoptOne(r.channelBefore);
    } else if (catalogue === 'movies') {
      const movies = r.positions.filter((p) => p.catalogue === 'movies');
      const now = adopt(movies.map(positionRef)).now;
      const byRecord = new Map(movies.map((p, i) => [p, now[i]]));
      r.positions = r.positions.map((p) => {
        const item = byRecord.get(p);
        return item && item !== p.item ? { ...p, item } : p;
      });
    } else {
      const now = adopt(r.lastEpisodes.map(seriesOf)).now;
      r.lastEpisodes = r.lastEpisodes.map((e, i) => (now[i] === e.series ? e : { ...e, series: now[i] }));
    }
    if (adopted) await this.changed();
    return favourites.resolved;
  }

  // Live channels: recently watched, the last one and the one before it

  /** Newest first, at most twenty. */
  recentChannels(): readonly ItemRef[] {
    return this.record.recentChannels;
  }

  /** A channel watched long enough to count as recently watched moves to the front. */
  async noteChannelWatched(channel: ItemRef): Promise<void> {
    const others = this.record.recentChannels.filter((c) => !refersTo(c, channel));
    this.record.recentChannels = [{ id: channel.id, name: channel.name }, ...others].slice(
      0,
      MAX_RECENT_CHANNELS,
    );
    await this.changed();
  }

  /** A channel started playing: it becomes the last channel, the one before it the previous. */
  async noteChannelStarted(channel: ItemRef): Promise<void> {
    const last = this.record.lastChannel;
    if (last && refersTo(last, channel)) return;
    this.record.channelBefore = last;
    this.record.lastChannel = { id: channel.id, name: channel.name };
    await this.changed();
  }

  lastChannel(): ItemRef | undefined {
    return this.record.lastChannel;
  }

  /** The channel watched before the last one: where the `0`/Last key goes. */
  channelBefore(): ItemRef | undefined {
    return this.record.channelBefore;
  }

  /** "Reopen the last channel at start": off until the user turns it on. */
  reopenLastChannel(): boolean {
    return this.record.reopenLastChannel;
  }

  async setReopenLastChannel(on: boolean): Promise<void> {
    this.record.reopenLastChannel = on;
    await this.changed();
  }

  // Playback positions

  /** The saved position of a movie or an episode. */
  position(catalogue: OnDemandCatalogue, item: ItemRef): PositionRecord | undefined {
    const i = this.positionIndex(catalogue, item);
    return i < 0 ? undefined : this.record.positions[i];
  }

  /** Where playback of the item resumes; undefined when it starts over. */
  resumePoint(catalogue: OnDemandCatalogue, item: ItemRef): number | undefined {
    return resumePoint(this.position(catalogue, item));
  }

  isWatched(catalogue: OnDemandCatalogue, item: ItemRef): boolean {
    return this.position(catalogue, item)?.watched === true;
  }

  private positionIndex(catalogue: OnDemandCatalogue, item: ItemRef): number {
    return indexOfRef(this.record.positions, item, (p) => (p.catalogue === catalogue ? p.item : undefined));
  }

  /** Keeps a record as the newest position, replacing the item's older one; the oldest go past the bound. */
  private putPosition(record: PositionRecord): void {
    const i = this.positionIndex(record.catalogue, record.item);
    const others = without(this.record.positions, i);
    this.record.positions = [...others, record];
  }

  /** Saves where an item stopped; from 95 % of its length on, it counts as watched. */
  async savePosition(report: PositionReport): Promise<void> {
    const { catalogue, item, position, duration, episodeOf } = report;
    if (!Number.isFinite(position) || position < 0) return;
    const length = Number.isFinite(duration) && duration > 0 ? duration : 0;
    const watched = countsAsWatched(position, length);
    this.putPosition({
      catalogue,
      item: { id: item.id, name: item.name },
      position: watched ? 0 : position,
      duration: length,
      watched,
    });
    if (episodeOf) {
      const episodes = this.record.lastEpisodes;
      const i = indexOfRef(episodes, episodeOf.series, seriesOf);
      this.record.lastEpisodes = [
        ...without(episodes, i),
        {
          series: { id: episodeOf.series.id, name: episodeOf.series.name },
          episode: { id: item.id, name: item.name },
          season: episodeOf.season,
          episodeNumber: episodeOf.episodeNumber,
        },
      ];
    }
    await this.changed();
  }

  /** "Mark as watched" keeps the item as watched; "Mark as unwatched" forgets its position. */
  async markWatched(catalogue: OnDemandCatalogue, item: ItemRef, watched: boolean): Promise<void> {
    const old = this.position(catalogue, item);
    if (watched) {
      this.putPosition({
        catalogue,
        item: { id: item.id, name: item.name },
        position: 0,
        duration: old?.duration ?? 0,
        watched,
      });
    } else {
      if (!old) return;
      this.record.positions = this.record.positions.filter((p) => p !== old);
    }
    await this.changed();
  }

  /** The episode a series was last played at (its season and number), to open the series on it. */
  lastEpisode(series: ItemRef): LastEpisodeRecord | undefined {
    const i = indexOfRef(this.record.lastEpisodes, series, seriesOf);
    return i < 0 ? undefined : this.record.lastEpisodes[i];
  }

  /** Movies started and not finished, newest first. */
  recentMovies(): ItemRef[] {
    return this.record.positions
      .filter((p) => p.catalogue === 'movies' && resumePoint(p) !== undefined)
      .map(positionRef)
      .reverse();
  }

  /**
   * Series being watched, newest first: those whose last episode was started (to resume it) or
   * watched to its end (to go on with the next one). A series has no end this store knows of.
   */
  recentSeries(): ItemRef[] {
    const positionOf = refLookup(this.record.positions, (p) =>
      p.catalogue === 'series' ? p.item : undefined,
    );
    return this.record.lastEpisodes
      .filter((e) => {
        const p = positionOf(e.episode);
        return p !== undefined && (p.watched || resumePoint(p) !== undefined);
      })
      .map(seriesOf)
      .reverse();
  }
}

/**
 * The personal data of the accounts used on this device, one open store per account. Logging out
 * closes nothing and removes nothing: the next sign-in of that account finds its data again.
 */
export class PersonalDataStores {
  private readonly open = new Map<string, Promise<PersonalData>>();

  constructor(private readonly prefs: () => PreferencesStore = () => platform().prefs) {}

  /** The account's store, opened on first use. */
  forAccount(username: string): Promise<PersonalData> {
    personalDataKey(username); // throws for no account, before anything is kept
    let store = this.open.get(username);
    if (!store) {
      store = PersonalData.open(username, this.prefs());
      this.open.set(username, store);
    }
    return store;
  }
}

let appStores: PersonalDataStores | undefined;

/** The app's one set of stores, made on first use over the installed platform's preferences. */
export function appPersonalData(): PersonalDataStores {
  return (appStores ??= new PersonalDataStores());
}
