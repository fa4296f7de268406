/*
 * Checks the subscription rules of `PlayerEmitter`, using the engine's own event map. Each test
 * builds its own emitter and records calls in an array, so both who was called and in what order
 * are compared. Delivery is synchronous, so the array can be read right after `emit`.
 */
import { describe, expect, it } from 'vitest';
import { PlayerError } from './errors';
import { PlayerEmitter, type PlayerEventMap } from './events';

describe('the engine event map', () => {
  it('each listener hears only its own event, in the order they were added', () => {
    const heard: string[] = [];
    const events = new PlayerEmitter<PlayerEventMap>();
    events.on('playing', (p) => heard.push(`a playing ${p}`));
    events.on('buffering', (b) => heard.push(`buffering ${b}`));
    events.on('playing', (p) => heard.push(`b playing ${p}`));
    events.on('error', (e) => heard.push(`error ${e.kind}`));
    events.emit('playing', true);
    events.emit('error', new PlayerError('timeout'));
    expect(heard).toEqual(['a playing true', 'b playing true', 'error timeout']);
  });

  it('one function added twice is two subscriptions, each ended by its own call', () => {
    const heard: number[] = [];
    const events = new PlayerEmitter<PlayerEventMap>();
    const listener = (s: number) => heard.push(s);
    // Each `on` wraps the listener in a new function; a set holding the bare function would merge
    // the two. Hence position 1 is heard twice and 2 once.
    const first = events.on('position', listener);
    events.on('position', listener);
    events.emit('position', 1);
    first();
    events.emit('position', 2);
    expect(heard).toEqual([1, 1, 2]);
  });

  it('a listener that unsubscribes while an event is sent does not rob the others of it', () => {
    const heard: string[] = [];
    const events = new PlayerEmitter<PlayerEventMap>();
    const off = events.on('duration', () => {
      heard.push('first');
      // `off` is already assigned here, since `on` only stores the listener and the first call
      // comes with `emit`.
      off();
    });
    events.on('duration', () => heard.push('second'));
    events.emit('duration', 10);
    events.emit('duration', 20);
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it('clear drops every listener (the engine is disposed)', () => {
    const heard: boolean[] = [];
    const events = new PlayerEmitter<PlayerEventMap>();
    events.on('buffering', (b) => heard.push(b));
    // After this `emit` finds no set for the name and returns.
    events.clear();
    events.emit('buffering', true);
    expect(heard).toEqual([]);
  });
});
