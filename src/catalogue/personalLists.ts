import {
  indexCatalogue,
  resolveRefs,
  type CatalogueIndex,
  type ItemRef,
  type OnDemandCatalogue,
  type PersonalCatalogue,
  type PersonalData,
  type PositionReport,
} from '../personal';
import { fixedText } from '../ui/uiText';

/**
 * The account's own categories of a browser, listed before the provider's: "Favourites" (in the
 * order the user added them, gone ones kept in place) and "Recent". They are told apart from the
 * provider's categories by keys no category name can have.
 */

/** What the preview plays, as personal data keeps it: a live channel, or an item with a position. */
export type Watched =
  | { readonly live: ItemRef }
  | {
      readonly onDemand: OnDemandCatalogue;
      readonly item: ItemRef;
      /** An episode: its series and place, which the series remembers as its last episode. */
      readonly episodeOf?: PositionReport['episodeOf'];
    };

/** How one catalogue's items meet the account's personal data (a field of the catalogue record). */
export interface PersonalFields<Item, Shown> {
  /** The name personal data keeps a row's item by (its stream or series id, and its name). */
  refOf(item: Item): ItemRef;
  /** The "Recent" category, newest first. */
  recent(data: PersonalData): readonly ItemRef[];
  /** What playing the preview's item records. */
  watchOf(shown: Shown): Watched;
  /** The rows of the item level keep a playback position (they can be marked as watched). */
  itemsHavePositions: boolean;
  /** The catalogue keeps the last channel (the fullscreen player's `0`, reopened at start). */
  lastChannel: boolean;
}

export const FAVOURITES_GROUP = '\u0000favourites';
export const RECENT_GROUP = '\u0000recent';

export type PersonalGroupKey = typeof FAVOURITES_GROUP | typeof RECENT_GROUP;

export const PERSONAL_GROUP_LABELS: Readonly<Record<PersonalGroupKey, string>> = {
  [FAVOURITES_GROUP]: fixedText('Favourites'),
  [RECENT_GROUP]: fixedText('Recent'),
};

export function isPersonalGroup(name: string | undefined): name is PersonalGroupKey {
  return name === FAVOURITES_GROUP || name === RECENT_GROUP;
}

/** A favourite whose item the playlist no longer has: listed greyed out until it is removed. */
export class GoneFavourite {
  constructor(readonly ref: ItemRef) {}
}

/** A row of an item list: an item of the catalogue, or (among the favourites) one that has gone. */
export type ListedRow<Item> = Item | GoneFavourite;

export interface PersonalGroup<Item> {
  key: PersonalGroupKey;
  /** Every row, in order (the favourites' gone ones included). */
  rows: readonly ListedRow<Item>[];
  /** The rows the catalogue has (what the preview plays and a zap steps through). */
  items: readonly Item[];
}

/**
 * One loaded catalogue's favourites and recently watched, as the browser lists them. The catalogue's
 * index (by id and by name) is built only once the account has something to find in it, and the
 * groups again only when the store has changed (`changed`) or the catalogue was replaced.
 */
export class PersonalLists<Item extends object> {
  private readonly refs = new WeakMap<Item, ItemRef>();
  private version = 0;
  private indexMemo: { items: readonly Item[]; index: CatalogueIndex<Item> } | undefined;
  private groupsMemo: { items: readonly Item[]; version: number; groups: PersonalGroup<Item>[] } | undefined;

  constructor(
    private readonly fields: PersonalFields<Item, unknown>,
    readonly catalogue: PersonalCatalogue,
    readonly data: PersonalData,
  ) {}

  /** The store changed: the groups are made again on the next request. */
  changed(): void {
    this.version++;
  }

  private indexOf(items: readonly Item[]): CatalogueIndex<Item> {
    const m = this.indexMemo;
    if (m?.items === items) return m.index;
    const index = indexCatalogue(items, (item) => this.fields.refOf(item));
    this.indexMemo = { items, index };
    return index;
  }

  /** The groups to list first, the empty ones left out. */
  groups(items: readonly Item[]): readonly PersonalGroup<Item>[] {
    const m = this.groupsMemo;
    if (m && m.items === items && m.version === this.version) return m.groups;
    const groups: PersonalGroup<Item>[] = [];
    const favourites = this.data.favourites(this.catalogue);
    if (favourites.length > 0) {
      const rows = resolveRefs(favourites, this.indexOf(items)).map((r) =>
        r.found === 'gone' ? new GoneFavourite(r.ref) : r.item,
      );
      const found = rows.filter((r): r is Item => !(r instanceof GoneFavourite));
      groups.push({ key: FAVOURITES_GROUP, rows, items: found });
    }
    const recentRefs = this.fields.recent(this.data);
    if (recentRefs.length > 0) {
      const recent = resolveRefs(recentRefs, this.indexOf(items)).flatMap((r) =>
        r.found === 'gone' ? [] : [r.item],
      );
      if (recent.length > 0) groups.push({ key: RECENT_GROUP, rows: recent, items: recent });
    }
    this.groupsMemo = { items, version: this.version, groups };
    return groups;
  }

  isFavourite(item: Item): boolean {
    return this.data.isFavourite(this.catalogue, this.refOf(item));
  }

  /** An item's reference, made once per item: rows ask it on every redraw. */
  refOf(item: Item): ItemRef {
    let ref = this.refs.get(item);
    if (!ref) {
      ref = this.fields.refOf(item);
      this.refs.set(item, ref);
    }
    return ref;
  }

  /** Once per loaded catalogue: what the account keeps takes the catalogue's current ids and names. */
  adopt(items: readonly Item[]): Promise<unknown> {
    const data = this.data;
    const kept =
      data.favourites(this.catalogue).length > 0 ||
      this.fields.recent(data).length > 0 ||
      (this.catalogue === 'live' && data.lastChannel() !== undefined);
    return kept ? data.resolveCatalogue(this.catalogue, this.indexOf(items)) : Promise.resolve();
  }

  /** An item of the catalogue that personal data names (by id, then by name). */
  find(items: readonly Item[], ref: ItemRef): Item | undefined {
    const index = this.indexOf(items);
    return index.byId(ref.id) ?? index.byName(ref.name);
  }
}
