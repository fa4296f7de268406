/*
 * Checks both halves of a lookup: which guide channel a catalogue channel belongs to, and which
 * programmes that channel has at a given time. The guides are built in memory with times as hour
 * offsets from a fixed `T0`, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../sources/records';
import { Guide, GuideBuilder } from './guideData';
import { GuideMatcher, matchKey, shiftOf } from './matching';
import type { Programme } from './programme';

/**
 * `Date.UTC` counts months from 0, so 11 is December; the division turns milliseconds into the
 * guide's seconds.
 */
const T0 = Date.UTC(2026, 11, 20, 18, 0, 0) / 1000;
const H = 3600;

const prog = (channel: string, startH: number, stopH: number, title: string): Programme => ({
  channel,
  start: T0 + startH * H,
  stop: T0 + stopH * H,
  title,
  subTitle: '',
  desc: '',
  category: '',
  episode: '',
  icon: '',
});

/**
 * Channels need not be declared: "x" appears only in programmes and is still found by its id.
 */
function guideOf(programmes: Programme[], channels: { id: string; names: string[] }[] = []): Guide {
  const b = new GuideBuilder({ from: T0 - 10 * H, to: T0 + 10 * H });
  for (const c of channels) b.channel({ ...c, icon: '' });
  for (const p of programmes) b.programme(p);
  return new Guide(b.finish());
}

describe('now and next', () => {
  // A 0–1, B 1–2, a gap 2–3, C 3–4.
  const g = guideOf([prog('x', 0, 1, 'A'), prog('x', 1, 2, 'B'), prog('x', 3, 4, 'C')]);
  const x = g.channelOf('x');
  const at = (h: number, shiftH = 0) => {
    const { now, next } = g.nowNext(x, T0 + h * H, shiftH * H);
    return [now?.title, next?.title];
  };

  // A start is inclusive and a stop exclusive: at hour 1, A is over and B is on. In the gap there
  // is no current programme, but the next one is still given.
  it.each([
    [-1, [undefined, 'A']],
    [0, ['A', 'B']],
    [0.99, ['A', 'B']],
    [1, ['B', 'C']],
    [2.5, [undefined, 'C']],
    [3.5, ['C', undefined]],
    [4, [undefined, undefined]],
  ])('at hour %s', (h, expected) => {
    expect(at(h)).toEqual(expected);
  });

  it('moves a channel by its shift', () => {
    // With a shift of 1 hour, hour 1.5 looks up guide hour 0.5, where A is on.
    expect(at(1.5, 1)).toEqual(['A', 'B']);
    // The entry's times are shifted too: A starts at `T0` in the guide and is reported at `T0 +
    // H`.
    expect(g.nowNext(x, T0 + 1.5 * H, H).now?.start).toBe(T0 + H);
  });

  it('lists the programmes of a time range, and nothing for an unknown channel', () => {
    // Overlap is enough: A and C are listed although the range cuts through both.
    expect(g.between(x, T0 + 0.5 * H, T0 + 3.5 * H).map((e) => e.title)).toEqual(['A', 'B', 'C']);
    expect(g.between(x, T0 + 2.1 * H, T0 + 2.9 * H)).toEqual([]);
    expect(g.nowNext(g.channelOf('nope'), T0)).toEqual({ now: undefined, next: undefined });
  });
});

describe('matching catalogue channels to the guide', () => {
  const g = guideOf(
    [prog('bbc.one.uk', 0, 1, 'one'), prog('ch2', 0, 1, 'two'), prog('ch3', 0, 1, 'three')],
    [
      { id: 'ch2', names: ['Sky Sports: Main Event'] },
      { id: 'ch3', names: ['TF1 HD'] },
    ],
  );
  const m = new GuideMatcher(g);
  const ch = (name: string, guideId?: string, guideName?: string, guideShift?: number) =>
    new Channel(name, 'http://h/1.ts', undefined, undefined, { guideId, guideName, guideShift });
  // `match` answers -1 for no match, and index -1 of the array reads as undefined.
  const matched = (c: Channel) => g.data.channels[m.match(c)];

  it.each([
    ['tvg-id exactly', ch('x', 'bbc.one.uk'), 'bbc.one.uk'],
    ['tvg-id without case and punctuation', ch('x', 'BBC One UK'), 'bbc.one.uk'],
    ['tvg-name against a display name', ch('x', 'unknown', 'sky sports main event'), 'ch2'],
    ['the display name last', ch('tf1-hd'), 'ch3'],
    ['tvg-id before tvg-name', ch('TF1 HD', 'ch2', 'TF1 HD'), 'ch2'],
    ['nothing that matches', ch('Other'), undefined],
  ])('%s', (_name, c, expected) => {
    expect(matched(c)).toBe(expected);
  });

  it('compares without case, spaces and punctuation, letters of every script kept', () => {
    expect(matchKey(' Первый  Канал (HD) ')).toBe('первыйканалhd');
    // "+" is a symbol in Unicode, not punctuation, so `\p{P}` leaves it in the key.
    expect(matchKey('Canal+')).toBe('canal+');
  });

  it('reads tvg-shift as hours', () => {
    expect(shiftOf(ch('x', undefined, undefined, -1.5))).toBe(-5400);
    expect(shiftOf(ch('x'))).toBe(0);
  });
});
