/*
 * Draws channels against time and lets the remote, the wheel or a click choose what to play. Three
 * pieces of state steer it: the focused row, the anchor (a time in that row) and the view (the
 * stretch of time on screen). The focused programme is not stored; each draw looks it up from
 * those three, so guide data that arrives late finds its place by itself. OK, or a click on the
 * focused cell, goes to `activate`, which hands the choice to the parent through `onPlay` or
 * `onCatchUp`. Sizes come from layout effects, so the first draw works with placeholder
 * measurements.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { AccountGuide } from '../../guide/accountGuide';
import type { ProgrammeSpan } from '../../guide/guideData';
import { clockTime, programmeTimes, progressOf } from '../../guide/guideLines';
import {
  cellAt,
  floorToHalfHour,
  HALF_HOUR,
  stepAnchor,
  topRowFor,
  viewFor,
  type GridView,
} from '../../guide/gridNavigation';
import { ProgressBar } from '../../player/views/GuideLines';
import type { Channel } from '../../sources';
import { isOkKey, keyActionOf, keyRepeatAllows, screenful, showNotice, tr, uiTextLang } from '../../ui';
import { CatchupIcon } from '../../ui/icons';
import './tvGuide.css';

/** What the grid shows: two hours across, a row per channel. */
const SPAN = 2 * 3600;
/**
 * In pixels. It sets each row's inline height and offset and also divides the grid's height into
 * visible rows, so the two uses must keep sharing one number.
 */
const ROW_HEIGHT = 60;
/** Rows drawn above and below those on screen, so a step never shows an empty row. */
const OVERSCAN = 2;

export interface TvGuideProps {
  /** The category whose channels are listed, or "All channels". */
  title: string;
  /**
   * In display order, since rows are indexes into this list. It may be empty: the row is then -1,
   * no channel is found and OK does nothing.
   */
  channels: readonly Channel[];
  /**
   * Its clock, its programme spans and every time kept in this component are in seconds, not
   * milliseconds.
   */
  guide: AccountGuide;
  /** The row the focus starts on (the channel the user was on). */
  startIndex: number;
  /** OK on a programme on air or ahead, or on a channel without a guide: play the channel. */
  onPlay(channel: Channel): void;
  /** OK on a past programme inside the channel's archive: play it from its start. */
  onCatchUp(channel: Channel, programme: ProgrammeSpan): void;
}

/**
 * The values also end up in the cells' `data-kind` and in their `tvg-cell--` class names, so
 * renaming one affects the styles too.
 */
type CellKind = 'past' | 'now' | 'future';

/**
 * The start counts as on air and the stop does not, so back-to-back programmes are never both on
 * air. For one running from 1000 to 2000, 999 gives 'future', 1000 gives 'now' and 2000 gives
 * 'past'.
 */
function kindOf(p: { start: number; stop: number }, now: number): CellKind {
  return p.stop <= now ? 'past' : p.start <= now ? 'now' : 'future';
}

/**
 * The programme guide: channels down the side, time across, the focused programme described at
 * the top. Only the rows on screen and the programmes of the time on screen are drawn, so any
 * number of channels and days scroll alike. The remote steers a focus kept as state (the grid
 * holds the DOM focus, the focused cell is its active descendant).
 */
export function TvGuide(props: TvGuideProps) {
  const { channels, guide } = props;
  const lang = uiTextLang();
  const [now, setNow] = useState(() => guide.nowSeconds());
  // `startIndex` is read on mount only; a later change of the prop does not move the focus.
  const [row, setRow] = useState(() => Math.min(Math.max(0, props.startIndex), channels.length - 1));
  // Moving up or down leaves the anchor alone, so the focus keeps to the same time while it passes
  // through rows whose programmes start at different moments.
  const [anchor, setAnchor] = useState(now);
  const [view, setView] = useState<GridView>(() => ({ from: floorToHalfHour(now), span: SPAN }));
  // A ref rather than state: the top row is worked out while drawing from its previous value, and
  // storing it must not cause another draw.
  const topRef = useRef(0);
  const [visibleRows, setVisibleRows] = useState(6);
  // The value itself is never read. Setting it draws the screen again when the guide's version has
  // changed.
  const [, setGuideVersion] = useState(guide.version);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => guide.subscribe(() => setGuideVersion(guide.version)), [guide]);
  // The tick moves the now line, the progress bars and the past, now and future marks. The view
  // and the anchor stay where the user left them.
  useEffect(() => {
    const timer = setInterval(() => setNow(guide.nowSeconds()), 30_000);
    return () => clearInterval(timer);
  }, [guide]);
  useEffect(() => gridRef.current?.focus({ preventScroll: true }), []);
  useLayoutEffect(() => {
    const measure = () => {
      // Only whole rows count: 400 px gives 6, and the overscan rows fill the remaining 40 px. The
      // minimum of 1 keeps page steps from becoming zero before the grid has a height.
      const h = gridRef.current?.clientHeight ?? 0;
      setVisibleRows(Math.max(1, Math.floor(h / ROW_HEIGHT)));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  const top = (topRef.current = topRowFor(topRef.current, row, visibleRows, channels.length));

  // The earliest time the grid scrolls back to: what the guide keeps (the archive's reach).
  const earliest = now - 7 * 86_400;
  // The bounds check also covers row -1 of an empty list, which yields no programmes.
  const rowsOf = (i: number, from: number, to: number): ProgrammeSpan[] =>
    i >= 0 && i < channels.length ? guide.spans(channels[i], from, to) : [];
  /** A row's programmes around the anchor, enough to step one programme either way. */
  const around = (i: number, t: number) => rowsOf(i, t - 2 * 86_400, t + 2 * 86_400);

  // `guide.version` is a dependency because the guide can gain programmes while row and anchor
  // stay the same; without it the focused row would keep its old, perhaps empty, list.
  const focusedRow = useMemo(() => around(row, anchor), [row, anchor, guide.version, channels]);
  const focusedCell = cellAt(focusedRow, anchor);
  const nearest: ProgrammeSpan | undefined = focusedCell >= 0 ? focusedRow[focusedCell] : undefined;
  // Only a programme on screen can be focused; a row with none there shows one cell of its own.
  const focused =
    nearest && nearest.stop > view.from && nearest.start < view.from + view.span ? nearest : undefined;

  // The one place that moves the view after mounting, reached by the left and right keys. If `t`
  // is 18:00 and the new view starts at 19:30, the anchor becomes 19:30.
  const moveAnchor = (t: number) => {
    const v = viewFor(view, t, earliest);
    setView(v);
    // The anchor stays on screen: a long programme that began earlier is held at the left edge.
    setAnchor(Math.max(t, v.from));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const action = keyActionOf(e);
    // The default is prevented before the repeat check, so a held key whose repeat is dropped
    // still does not scroll the page. Steps stop at the first and last channel instead of wrapping
    // round.
    const step = (d: number) => {
      e.preventDefault();
      if (!keyRepeatAllows(e)) return;
      setRow((r) => Math.min(channels.length - 1, Math.max(0, r + d)));
    };
    switch (e.key) {
      case 'ArrowUp':
        return step(-1);
      case 'ArrowDown':
        return step(1);
      case 'PageUp':
        return step(-visibleRows);
      case 'PageDown':
        return step(visibleRows);
      case 'ArrowLeft':
      case 'ArrowRight': {
        e.preventDefault();
        if (!keyRepeatAllows(e)) return;
        // Steps count from the later of the anchor and the focused programme's start. With the
        // anchor at 20:00 and the focused programme starting at 20:15, the step is taken from
        // 20:15.
        const next = stepAnchor(
          focusedRow,
          focused ? Math.max(focused.start, anchor) : anchor,
          e.key === 'ArrowLeft' ? -1 : 1,
        );
        // A step beyond the earliest time is refused, not shortened, so the focus stays where it
        // was.
        if (next !== undefined && next >= earliest) moveAnchor(next);
        return;
      }
    }
    if (action === 'channelUp' || action === 'channelDown')
      return step(action === 'channelUp' ? -visibleRows : visibleRows);
    if (isOkKey(e)) {
      e.preventDefault();
      // Holding OK acts once; its repeats are swallowed.
      if (!e.repeat) activate(row, focused);
    }
  };

  const activate = (i: number, p: ProgrammeSpan | undefined) => {
    const channel = channels[i];
    if (!channel) return;
    // Reads the clock afresh because the `now` state can be about 30 seconds old. A programme that
    // ended 10 seconds ago may still be drawn as on air, yet here it counts as past and is offered
    // from the archive.
    const kind = p && kindOf(p, guide.nowSeconds());
    if (p !== undefined && kind === 'past') {
      if (guide.canCatchUp(channel, p)) props.onCatchUp(channel, p);
      else showNotice(tr('This programme cannot be watched again'));
    } else props.onPlay(channel);
  };

  const pxPerSecond = useRef(0);
  const [timeWidth, setTimeWidth] = useState(0);
  useLayoutEffect(() => {
    const measure = () => setTimeWidth(bodyRef.current?.querySelector('.tvg-ruler__times')?.clientWidth ?? 0);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  // Set on every draw before `x` is first used. A 1200 px ruler over 7200 seconds gives 1/6 px per
  // second, so half an hour is 300 px wide.
  pxPerSecond.current = timeWidth / view.span;
  const x = (t: number) => (t - view.from) * pxPerSecond.current;
  const viewTo = view.from + view.span;

  const rows: number[] = [];
  // With top 10, 6 visible rows and an overscan of 2, rows 8 to 17 are drawn; at either end of the
  // list the range is cut short.
  for (let i = Math.max(0, top - OVERSCAN); i < Math.min(channels.length, top + visibleRows + OVERSCAN); i++)
    rows.push(i);
  const ticks: number[] = [];
  for (let t = view.from; t < viewTo; t += HALF_HOUR) ticks.push(t);

  // Named after the row, not the programme. Only a focused cell carries it, so the grid can point
  // to its active descendant knowing just the row.
  const cellId = (i: number) => `tvg-cell-${i}`;
  const focusedChannel = channels[row];
  // Only the focused programme has its description sliced out of the guide.
  const focusedDesc = focused && focusedChannel ? guide.details(focusedChannel, focused)?.desc : undefined;
  const focusedKind = focused && kindOf(focused, now);
  const catchUp =
    focused !== undefined &&
    focusedChannel !== undefined &&
    focusedKind === 'past' &&
    guide.canCatchUp(focusedChannel, focused);

  return (
    <div className="screen-fill tvg" data-testid="tv-guide">
      <header className="tvg-info" data-testid="tvg-info" aria-live="polite">
        <div className="tvg-info__top">
          <h1 className="tvg-info__heading">{tr('TV Guide')}</h1>
          <span className="tvg-info__category">{screenful(props.title)}</span>
          <span className="tvg-info__clock">{clockTime(now, lang)}</span>
        </div>
        {focusedChannel && (
          <div className="tvg-info__programme">
            <div className="tvg-info__line">
              <span className="tvg-info__channel">{screenful(focusedChannel.name)}</span>
              {focused && <span className="tvg-info__times">{programmeTimes(focused, lang)}</span>}
              {focusedKind === 'now' && <span className="badge-live">{tr('Live')}</span>}
              {catchUp && <span className="tvg-badge-catchup">{tr('Catch-up')}</span>}
            </div>
            <div className="tvg-info__title" data-testid="tvg-info-title">
              {screenful(focused ? focused.title : tr('No programme information'))}
            </div>
            {focusedDesc && <div className="tvg-info__desc">{screenful(focusedDesc)}</div>}
          </div>
        )}
      </header>
      {/* Time runs left to right in every language. */}
      <div className="tvg-body" ref={bodyRef} dir="ltr">
        <div className="tvg-ruler" aria-hidden>
          <div className="tvg-ruler__corner" />
          <div className="tvg-ruler__times">
            {ticks.map((t) => (
              <span key={t} className="tvg-ruler__tick" style={{ left: x(t) }}>
                {clockTime(t, lang)}
              </span>
            ))}
          </div>
        </div>
        <div
          ref={gridRef}
          className="tvg-grid"
          role="grid"
          aria-label={tr('TV Guide')}
          aria-rowcount={channels.length}
          aria-activedescendant={cellId(row)}
          tabIndex={0}
          data-default-focus
          data-testid="tvg-grid"
          onKeyDown={onKeyDown}
          onWheel={(e) => setRow((r) => Math.min(channels.length - 1, Math.max(0, r + Math.sign(e.deltaY))))}
        >
          {rows.map((i) => {
            const channel = channels[i];
            const isFocusedRow = i === row;
            const programmes = rowsOf(i, view.from, viewTo);
            return (
              <div
                key={i}
                role="row"
                aria-rowindex={i + 1}
                className={'tvg-row' + (isFocusedRow ? ' tvg-row--focused' : '')}
                data-testid="tvg-row"
                style={{ top: (i - top) * ROW_HEIGHT, height: ROW_HEIGHT }}
              >
                <div role="rowheader" className="tvg-channel">
                  {channel.number !== undefined && (
                    <span className="tvg-channel__number">{channel.number}</span>
                  )}
                  <span className="tvg-channel__name">{screenful(channel.name)}</span>
                </div>
                <div className="tvg-programmes">
                  {programmes.length === 0 && (
                    <div
                      id={isFocusedRow ? cellId(i) : undefined}
                      role="gridcell"
                      aria-selected={isFocusedRow}
                      aria-label={channel.name}
                      className={'tvg-cell tvg-cell--empty' + (isFocusedRow ? ' tvg-cell--focused' : '')}
                      style={{ left: 0, right: 0 }}
                      onClick={() => (isFocusedRow ? activate(i, undefined) : setRow(i))}
                    >
                      {tr('No programme information')}
                    </div>
                  )}
                  {programmes.map((p) => {
                    const kind = kindOf(p, now);
                    // Cells are cut at both edges of the view. With 300 px per half hour and a
                    // view from 20:30, a programme from 20:00 to 21:00 runs from -300 to 300 and
                    // is drawn from 0 to 300.
                    const left = Math.max(0, x(p.start));
                    const right = Math.min(timeWidth, x(p.stop));
                    // Compared by start time because the focused programme and this row's cells
                    // come from separate reads of the guide, over different ranges.
                    const isFocused = isFocusedRow && focused?.start === p.start;
                    const archived = kind === 'past' && guide.canCatchUp(channel, p);
                    return (
                      <div
                        key={p.start}
                        id={isFocused ? cellId(i) : undefined}
                        role="gridcell"
                        aria-selected={isFocused}
                        aria-label={`${p.title}, ${programmeTimes(p, lang)}`}
                        data-kind={kind}
                        data-start={p.start}
                        data-stop={p.stop}
                        data-catchup={archived ? '' : undefined}
                        className={'tvg-cell tvg-cell--' + kind + (isFocused ? ' tvg-cell--focused' : '')}
                        style={{ left, width: Math.max(2, right - left) }}
                        onClick={() => {
                          // The first click moves the focus and the next one plays. The anchor is
                          // held to the view's left edge, so clicking a programme that began
                          // earlier does not scroll the grid.
                          setRow(i);
                          if (isFocused) activate(i, p);
                          else setAnchor(Math.max(p.start, view.from));
                        }}
                      >
                        <span className="tvg-cell__title">
                          {archived && <CatchupIcon size={14} aria-hidden />}
                          {screenful(p.title)}
                        </span>
                        {kind === 'now' && (
                          <ProgressBar value={progressOf(p, now)} className="tvg-cell__progress" />
                        )}
                      </div>
                    );
                  })}
                </div>
              </div>
            );
          })}
          {now >= view.from && now < viewTo && (
            <div
              className="tvg-now-line"
              aria-hidden
              style={{ left: `calc(var(--tvg-channel-width) + ${x(now)}px)` }}
            />
          )}
        </div>
      </div>
    </div>
  );
}
