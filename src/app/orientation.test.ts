/*
 * Exercises the landscape lock against an in-memory platform that records system UI requests and
 * lets a test emit events or refuse requests. The manager starts its requests without returning a
 * promise, so tests emit, flush, then read the recorded calls. Platform and manager are both
 * replaced before each test, which keeps listeners and calls from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, createMemoryPlatform, installPlatform, type MemoryPlatform } from '../platform';
import { OrientationHelper, OrientationManager } from './orientation';

let p: MemoryPlatform;
const LANDSCAPE = 'orientations:landscape-left,landscape-right';
/**
 * A zero-delay timer fires after the pending promise steps, so request chains nobody awaits have
 * ended by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // Drops the previous test's instance, whose flag and listeners belong to the old platform; the
  // next use creates one that subscribes to the new platform.
  OrientationManager.resetForTests();
});

describe('landscape lock', () => {
  it('registers once and forces landscape plus immersive mode', async () => {
    const m = OrientationManager._instance;
    m.initialize();
    // Must stop at the initialized flag: a second registration would make both sizes 2 and repeat
    // the requests.
    m.initialize();
    await flush();
    expect(p.events.metrics.size).toBe(1);
    expect(p.events.lifecycle.size).toBe(1);
    expect(p.systemUi.calls).toEqual([LANDSCAPE, 'mode:immersive']);
    expect(OrientationManager._instance).toBe(m);
  });

  it('re-applies on metrics changes and on resume only', async () => {
    OrientationManager._instance.initialize();
    await flush();
    // Forgets the pair of requests made by initialize, so only those caused by the events below
    // are counted.
    p.systemUi.calls.length = 0;
    p.events.metrics.emit();
    // Must add nothing: the metrics change and the resume make two requests each, four in all.
    p.events.lifecycle.emit('paused');
    p.events.lifecycle.emit('resumed');
    await flush();
    // Overlapping runs may interleave; each change issues both requests once.
    expect([...p.systemUi.calls].sort()).toEqual(['mode:immersive', 'mode:immersive', LANDSCAPE, LANDSCAPE]);
  });

  it('undoes a portrait allowance at the next metrics change', async () => {
    OrientationManager._instance.initialize();
    await OrientationHelper.setAllOrientations();
    await p.systemUi.setSystemUiMode('manual');
    expect(p.systemUi.orientations).toHaveLength(4);
    p.events.metrics.emit();
    await flush();
    expect(p.systemUi.orientations).toEqual(['landscape-left', 'landscape-right']);
    expect(p.systemUi.mode).toBe('immersive');
  });

  it('stops listening when stopped and registers again on initialize', async () => {
    const m = OrientationManager._instance;
    m.initialize();
    m.stop();
    expect(m._isInitialized).toBe(false);
    expect(p.events.metrics.size).toBe(0);
    // stop() does not cancel the run that initialize already started, so it must finish before the
    // calls are cleared.
    await flush();
    p.systemUi.calls.length = 0;
    p.events.metrics.emit();
    await flush();
    expect(p.systemUi.calls).toEqual([]);
    m.initialize();
    await flush();
    expect(p.events.metrics.size).toBe(1);
    expect(p.systemUi.calls).toEqual([LANDSCAPE, 'mode:immersive']);
  });

  it('asks again at the first gesture: fullscreen first, then landscape, each even when the other is refused', async () => {
    p.systemUi.refuse = 'needs a user gesture';
    OrientationManager._instance.initialize();
    await flush();
    // Refused at start: the orientation request failed and immersive mode was never reached.
    expect(p.systemUi.calls).toEqual([LANDSCAPE]);
    p.systemUi.calls.length = 0;
    p.events.firstGesture.emit();
    await flush();
    // Each request has its own try block here, so the refused fullscreen request does not keep the
    // landscape one from being made.
    expect(p.systemUi.calls).toEqual(['mode:immersive', LANDSCAPE]);
    p.systemUi.refuse = undefined;
    p.systemUi.calls.length = 0;
    p.events.firstGesture.emit();
    await flush();
    expect(p.systemUi.mode).toBe('immersive');
    expect(p.systemUi.orientations).toEqual(['landscape-left', 'landscape-right']);
  });

  it('logs a refused request and carries on', async () => {
    const log = captureDebugLog();
    p.systemUi.refuse = 'not allowed';
    // Awaited directly, so no flush is needed; the refusal is caught inside and the promise still
    // resolves.
    await OrientationManager._instance._forceLandscape();
    log.restore();
    expect(log.lines).toEqual(['Error forcing landscape: Error: not allowed']);
  });
});
