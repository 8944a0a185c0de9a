import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
/** A place `north` metres north of a start by Nøklevann. */
const at = (north: number) => ({ latitude: 59.88 + north / METRES_PER_DEGREE, longitude: 10.88, accuracy: 8 });

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */
const logger = (page: Page) => page.evaluate(() => {
  const l = (window as any).__tovrik.device.getTripLogger();
  return { logging: l.isLogging(), resuming: l.isResuming(), positions: l.getTrackPositions().length };
});

async function openAndroid(context: BrowserContext) {
  const opened = await h.open('?platform=android', context);
  await opened.page.locator('#home').waitFor({ state: 'visible' });
  return opened;
}

/** Starts the position service with a short interval and a new trip. */
async function startTrip(page: Page) {
  await page.evaluate(() => {
    const t = (window as any).__tovrik;
    t.device.startGeolocation();
    t.tracking.trackingInterval = 200;
    t.messenger.pub('startTracking', [1]);
  });
}

async function walk(context: BrowserContext, page: Page, from: number, steps: number) {
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation(at(from + i * 5));
    await page.waitForTimeout(300);
  }
}

describe('recording a trip in Chromium as an Android phone', () => {
  it('positions from the receiver reach the trip logger', async () => {
    const context = await h.newContext({ permissions: ['geolocation'], geolocation: at(0) });
    const { page, console } = await openAndroid(context);
    await startTrip(page);
    await walk(context, page, 0, 6);
    const state = await logger(page);
    expect(state.logging, console.join('\n')).toBe(true);
    expect(state.positions, console.join('\n')).toBeGreaterThanOrEqual(4);
    await context.close();
  });

  it('the compass takes headings tied to north from the orientation events', async () => {
    const context = await h.newContext();
    const { page } = await openAndroid(context);
    await page.evaluate(() => {
      (window as any).__tovrik.device.startGeolocation();
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 90, absolute: true }));
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 10, absolute: false }));
    });
    await page.waitForFunction(() => (window as any).__tovrik.tracking.heading !== undefined);
    expect(await page.evaluate(() => (window as any).__tovrik.tracking.heading)).toBe(270);
    await context.close();
  });

  it.each([
    // minutes on the clock between the last save and the restart, resumed
    [9, true],
    [11, false],
  ])('the app killed and started again %s minutes after the last save resumes the trip with its stored track: %s', async (minutes, resumes) => {
    const context = await h.newContext({ permissions: ['geolocation'], geolocation: at(0) });
    await context.clock.install({ time: Date.UTC(2026, 5, 1, 8) });
    const first = await openAndroid(context);
    await startTrip(first.page);
    await walk(context, first.page, 0, 5);
    await first.page.evaluate(() => new Promise((resolve) => (window as any).__tovrik.device.getTripLogger().save(resolve)));
    const recorded = (await logger(first.page)).positions;
    expect(recorded).toBeGreaterThanOrEqual(3);
    const killedAt = await first.page.evaluate(() => Date.now());
    await first.page.close();
    await context.clock.setSystemTime(killedAt + minutes * 60_000);
    const { page, console } = await openAndroid(context);
    const state = await logger(page);
    expect(state, console.join('\n')).toEqual({ logging: false, resuming: resumes, positions: resumes ? recorded : 0 });
    await context.close();
  });

  it.each([
    ['between the write and the rename', true],
    ['while the text is written', false],
  ])('a reload %s leaves a readable track that resumes', async (_when, afterWrite) => {
    const context = await h.newContext({ permissions: ['geolocation'], geolocation: at(0) });
    const { page } = await openAndroid(context);
    await startTrip(page);
    await walk(context, page, 0, 4);
    await page.evaluate(() => new Promise((resolve) => (window as any).__tovrik.device.getTripLogger().save(resolve)));
    const saved = (await logger(page)).positions;
    const reloaded = page.waitForEvent('load');
    await page.evaluate((holdRename) => {
      const t = (window as any).__tovrik;
      const l = t.device.getTripLogger();
      const last = l.getTrackPositions().at(-1);
      for (let i = 0; i < 7200; i++) l.getTrackPositions().push(last);
      const files = t.platform.files;
      const rename = files.rename.bind(files);
      if (holdRename) {
        // The new track is written beside the old one; the app dies before it replaces it.
        files.rename = (from: string, to: string) => {
          if (!to.endsWith('/pos.json')) return rename(from, to);
          location.reload();
          return new Promise(() => undefined);
        };
      } else setTimeout(() => location.reload(), 0);
      l.save();
    }, afterWrite);
    await reloaded;
    await page.locator('#home').waitFor({ state: 'visible' });
    const state = await logger(page);
    expect(state.resuming).toBe(true);
    if (afterWrite) {
      expect(state.positions).toBe(saved);
      const beside = await page.evaluate(() => (window as any).__tovrik.platform.files.readText('tovrik/pos.json.tmp'));
      expect(JSON.parse(beside)).toHaveLength(saved + 7200);
    }
    else expect([saved, saved + 7200]).toContain(state.positions);
    await context.close();
  });
});
