import type { Watched } from '../../catalogue';
import { indexOfRef, type ItemRef, type PersonalCatalogue, type PersonalData } from '../../personal';
import { tr } from '../../ui';
import type { RowMenuEntry } from './RowMenu';

/**
 * The entries of a row's menu that change the account's personal data; the store tells the screen
 * about each change, which draws the rows again.
 */

/**
 * "Add to favourites" or "Remove from favourites"; on the favourites' own list also "Move up" and
 * "Move down" (where there is room). A gone favourite can only be removed or moved.
 */
export function favouriteEntries(
  data: PersonalData,
  catalogue: PersonalCatalogue,
  ref: ItemRef,
  onFavouritesList: boolean,
  moved: (step: -1 | 1) => void,
): RowMenuEntry[] {
  if (!data.isFavourite(catalogue, ref)) {
    return [
      {
        label: tr('Add to favourites'),
        testId: 'menu-favourite-add',
        run: () => data.addFavourite(catalogue, ref),
      },
    ];
  }
  const entries: RowMenuEntry[] = [
    {
      label: tr('Remove from favourites'),
      testId: 'menu-favourite-remove',
      run: () => data.removeFavourite(catalogue, ref),
    },
  ];
  if (!onFavouritesList) return entries;
  const list = data.favourites(catalogue);
  const at = indexOfRef(list, ref, (f) => f);
  const move = (step: -1 | 1) => async () => {
    if (await data.moveFavourite(catalogue, ref, step)) moved(step);
  };
  if (at > 0) entries.push({ label: tr('Move up'), testId: 'menu-move-up', run: move(-1) });
  if (at >= 0 && at < list.length - 1)
    entries.push({ label: tr('Move down'), testId: 'menu-move-down', run: move(1) });
  return entries;
}

/** "Mark as watched" or "Mark as unwatched", for a film or an episode. */
export function watchedEntry(data: PersonalData, watched: Watched): RowMenuEntry | undefined {
  if (!('onDemand' in watched)) return undefined;
  const { onDemand, item } = watched;
  const seen = data.isWatched(onDemand, item);
  return {
    label: seen ? tr('Mark as unwatched') : tr('Mark as watched'),
    testId: seen ? 'menu-unwatched' : 'menu-watched',
    run: () => data.markWatched(onDemand, item, !seen),
  };
}

/** The setting "reopen the last channel when Live TV opens", drawn as a switch. */
export function reopenEntry(data: PersonalData): RowMenuEntry {
  const on = data.reopenLastChannel();
  return {
    label: tr('Reopen the last channel at start'),
    testId: 'menu-reopen-last',
    on,
    run: () => data.setReopenLastChannel(!on),
  };
}
