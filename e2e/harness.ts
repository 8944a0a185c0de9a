// Shared by the browser journeys: the built app and the stand-ins on an ephemeral port, and a
// Chromium driven by playwright-core (Debian's, found on PATH or through TOVRIK_CHROMIUM).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { buildServer } from '../server/app';
import type { StandInContext } from '../server/context';
import { seedIfEmpty } from '../server/seed';
import { JOURNEYS_OUT_DIR } from '../core/journeyHandles';

const root = resolve(import.meta.dirname, '..');

/** The demo user's login as the app stores it under "tv_user". */
export const DEMO_LOGIN = JSON.stringify({ id: 1, username: 'demo@tovrik.no', firstname: 'Kari', surname: 'Nordmann' });
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
/** A fix `north` metres north of where the recording journeys walk from, as the browser's position gives it. */
export const northOfStart = (north: number) => ({ latitude: 59.88 + north / METRES_PER_DEGREE, longitude: 10.88, accuracy: 8 });

export function findChromium(): string {
  const configured = process.env.TOVRIK_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (existsSync(path) && statSync(path).isFile()) return path;
    }
  }
  throw new globalThis.Error('no chromium on PATH; install it or set TOVRIK_CHROMIUM');
}

export interface Harness {
  baseUrl: string;
  /** The stand-in's request log lines, when the harness was started with `serverLog`. */
  serverLog: string[];
  browser: Browser;
  dataDir: string;
  /** The stand-ins' own state, for journeys that check what the service holds beyond what it answers. */
  standIn: StandInContext;
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A context whose profile is a folder on disk, as a browser user's is: closed, it can be opened again on the same folder. */
  persistentContext(userDataDir: string): Promise<BrowserContext>;
  /** Opens the app at `query` (for instance "?platform=android") and collects the console. */
  open(query?: string, context?: BrowserContext): Promise<{ page: Page; context: BrowserContext; console: string[] }>;
  close(): Promise<void>;
}

/** Notes in the page the latitude of each fix the position receiver hands over, once the app has handled it. */
export const FIX_RECORDER = `(() => {
  const receiver = navigator.geolocation;
  for (const name of ['watchPosition', 'getCurrentPosition']) {
    const original = receiver[name].bind(receiver);
    receiver[name] = (success, ...rest) => original((position) => {
      success(position);
      globalThis.__lastFixLatitude = position.coords.latitude;
    }, ...rest);
  }
})();`;

/** A fix to emulate; a height goes through the browser's own protocol, which Playwright's geolocation lacks. */
type Fix = { latitude: number; longitude: number; accuracy?: number; altitude?: number };

/**
 * Moves the emulated receiver as a walker would: first waits until the app would take a fix there (the
 * least spacing of fixes has passed and the step is slower than the speed filter's limit), then until the
 * app has handled it. Fix times are the browser's wall clock, which a page clock set by a journey leaves
 * alone, so the spacing is measured here; the filter's own times are the page's.
 */
export async function moveTo(context: BrowserContext, page: Page, position: Fix): Promise<void> {
  const takes = async (): Promise<boolean> => {
    const app = await page.evaluate(() => {
      /* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */
      const tovrik = (window as any).__tovrik;
      const tracking = tovrik.tracking;
      const mapped: Date | undefined = tovrik.device.getTripLogger()?.getLastPosition()?.timestamp;
      /* eslint-enable @typescript-eslint/no-explicit-any */
      return {
        mapped: mapped?.getTime(),
        // The filter measures on the page's monotonic clock.
        sincePrevious: tracking.filterPrevTime === undefined ? undefined : performance.now() - tracking.filterPrevTime,
        previous: tracking.filterPrevPosition as { latitude: number; longitude: number } | undefined,
        interval: tracking.trackingInterval as number,
        maxKmh: tracking.filterMaxSpeed as number,
      };
    });
    if (app.mapped !== undefined && Date.now() - app.mapped < app.interval) return false;
    if (!app.previous || app.sincePrevious === undefined) return true;
    const { latitude, longitude } = position;
    const metres = Math.hypot(latitude - app.previous.latitude, (longitude - app.previous.longitude) * Math.cos((latitude * Math.PI) / 180)) * 111195;
    return (metres / Math.max(1, app.sincePrevious)) * 3600 < app.maxKmh * 0.8;
  };
  await expect.poll(takes, { interval: 50, timeout: 30000 }).toBe(true);
  if (position.altitude === undefined) await context.setGeolocation(position);
  else await (await heightSession(context, page)).send('Emulation.setGeolocationOverride', { accuracy: 0, ...position });
  await page.waitForFunction((latitude) => (globalThis as { __lastFixLatitude?: number }).__lastFixLatitude === latitude, position.latitude);
}

const heightSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * The page's protocol session for fixes with a height, kept open for the page's life: an override
 * belongs to its session, and detaching at once could take the fix back before the page had it.
 */
function heightSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  let session = heightSessions.get(page);
  if (!session) heightSessions.set(page, (session = context.newCDPSession(page)));
  return session;
}

/** The journeys read the app through its `window` handles, which only the journeys' build has. */
function checkJourneysBuild(): void {
  const assets = join(root, JOURNEYS_OUT_DIR, 'assets');
  const built = existsSync(assets) ? readdirSync(assets).filter((name) => name.endsWith('.js')) : [];
  if (!built.some((name) => readFileSync(join(assets, name), 'utf8').includes('__tovrik'))) {
    throw new globalThis.Error(`${JOURNEYS_OUT_DIR}/ holds no journeys' build: run \`npm run build:journeys\` first`);
  }
}

export async function startHarness(options: { serverLog?: boolean } = {}): Promise<Harness> {
  checkJourneysBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrik-e2e-'));
  const serverLog: string[] = [];
  const { app, ctx } = await buildServer({ dataDir, staticDir: join(root, JOURNEYS_OUT_DIR), logger: options.serverLog, logStream: { write: (line) => serverLog.push(line) } });
  seedIfEmpty(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new globalThis.Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}/`;
  const launch = {
    executablePath: findChromium(),
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
  const browser = await chromium.launch(launch);
  const viewport = { width: 400, height: 760 };
  const prepared = async (context: BrowserContext): Promise<BrowserContext> => {
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(FIX_RECORDER);
    return context;
  };
  const newContext = async (options: BrowserContextOptions = {}): Promise<BrowserContext> => prepared(await browser.newContext({ viewport, ...options }));
  return {
    baseUrl,
    serverLog,
    browser,
    dataDir,
    standIn: ctx,
    newContext,
    persistentContext: async (userDataDir) => prepared(await chromium.launchPersistentContext(userDataDir, { ...launch, viewport })),
    async open(query = '', given) {
      const context = given ?? (await newContext());
      const page = await context.newPage();
      const console: string[] = [];
      page.on('console', (message) => console.push(message.text()));
      page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
      await page.goto(`${baseUrl}${query}`);
      return { page, context, console };
    },
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
