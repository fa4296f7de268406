import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The dominant frequency of what the engine's element sounds like now, through an analyser on the
 * element's output (set up once per page; the element keeps playing through it).
 */
export async function dominantFrequency(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { __tone?: { ctx: AudioContext; analyser: AnalyserNode } };
    if (!w.__tone) {
      const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video]')!;
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 4096;
      analyser.smoothingTimeConstant = 0;
      ctx.createMediaElementSource(v).connect(analyser);
      analyser.connect(ctx.destination);
      w.__tone = { ctx, analyser };
    }
    const { ctx, analyser } = w.__tone;
    await ctx.resume();
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    let best = 0;
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
    return bins[best] < -90 ? 0 : (best * ctx.sampleRate) / analyser.fftSize;
  });
}

/** Polls until the sound's dominant frequency is within 5 % of `hz`. */
export async function expectTone(page: Page, hz: number) {
  await expect
    .poll(async () => Math.abs((await dominantFrequency(page)) - hz) / hz, { timeout: 15_000 })
    .toBeLessThan(0.05);
}
