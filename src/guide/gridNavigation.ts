/**
 * Moving through the guide grid: the focus is a channel row and a moment (the anchor); the cell
 * focused is the programme on at the anchor, and the time on screen follows the anchor. Up and Down
 * keep the moment, so the focus lands on what the next channel shows at the same time; Left and
 * Right go to the programme before or after.
 */

export const HALF_HOUR = 1800;

/** The programmes of one row, in order, as the grid needs them. */
export interface Span {
  readonly start: number;
  readonly stop: number;
}

export interface GridView {
  /** The first second on screen. */
  readonly from: number;
  /** How many seconds the screen shows. */
  readonly span: number;
}

export const floorToHalfHour = (t: number): number => t - (((t % HALF_HOUR) + HALF_HOUR) % HALF_HOUR);

/** The index of the programme on at `t`, else the nearest one, else -1 for a row without any. */
export function cellAt(row: readonly Span[], t: number): number {
  if (row.length === 0) return -1;
  let best = 0;
  let bestGap = Infinity;
  for (let i = 0; i < row.length; i++) {
    const p = row[i];
    if (p.start <= t && t < p.stop) return i;
    const gap = t < p.start ? p.start - t : t - p.stop + 1;
    if (gap < bestGap) {
      bestGap = gap;
      best = i;
    }
  }
  return best;
}

/**
 * The anchor after Left (-1) or Right (+1) from the focused cell, or undefined when the row has
 * nothing further that way. A row without programmes moves by half an hour.
 */
export function stepAnchor(row: readonly Span[], anchor: number, step: -1 | 1): number | undefined {
  if (row.length === 0) return anchor + step * HALF_HOUR;
  const i = cellAt(row, anchor);
  const p = row[i];
  const onIt = p.start <= anchor && anchor < p.stop;
  if (step > 0) {
    const next = onIt || anchor >= p.stop ? i + 1 : i;
    return next < row.length ? row[next].start : undefined;
  }
  const prev = onIt || anchor < p.start ? i - 1 : i;
  return prev >= 0 ? row[prev].start : undefined;
}

/**
 * The view that shows the anchor: unchanged while it is on screen with a quarter of an hour to
 * spare on the right, else moved in half hours so the anchor sits near its left edge; never before
 * `earliest`.
 */
export function viewFor(view: GridView, anchor: number, earliest: number): GridView {
  const lead = HALF_HOUR / 2;
  let from = view.from;
  if (anchor < from) from = floorToHalfHour(anchor);
  else if (anchor >= from + view.span - lead) from = floorToHalfHour(anchor);
  return { from: Math.max(floorToHalfHour(earliest), from), span: view.span };
}

/** The first row on screen that keeps `row` visible among `visible` rows of `count`. */
export function topRowFor(top: number, row: number, visible: number, count: number): number {
  let t = top;
  if (row < t) t = row;
  else if (row >= t + visible) t = row - visible + 1;
  return Math.max(0, Math.min(t, Math.max(0, count - visible)));
}
