// Shared by the browser journeys: the built app and the stand-ins on an ephemeral port, and a
// Chromium driven by playwright-core (Debian's, found on PATH or through TOVRIK_CHROMIUM).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { seedIfEmpty } from '../server/seed';

const root = resolve(import.meta.dirname, '..');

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
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Opens the app at `query` (for instance "?platform=android") and collects the console. */
  open(query?: string, context?: BrowserContext): Promise<{ page: Page; context: BrowserContext; console: string[] }>;
  close(): Promise<void>;
}

/** The journeys read the app through its `window` handles, which only the journeys' build has. */
function checkJourneysBuild(): void {
  const assets = join(root, 'dist', 'assets');
  const built = existsSync(assets) ? readdirSync(assets).filter((name) => name.endsWith('.js')) : [];
  if (!built.some((name) => readFileSync(join(assets, name), 'utf8').includes('__tovrik'))) {
    throw new globalThis.Error('dist/ is not the journeys\' build: run `npm run build:journeys` first');
  }
}

export async function startHarness(options: { serverLog?: boolean } = {}): Promise<Harness> {
  checkJourneysBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'tovrik-e2e-'));
  const serverLog: string[] = [];
  const { app, ctx } = await buildServer({ dataDir, staticDir: join(root, 'dist'), logger: options.serverLog, logStream: { write: (line) => serverLog.push(line) } });
  seedIfEmpty(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new globalThis.Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const newContext = async (options: BrowserContextOptions = {}): Promise<BrowserContext> => {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 }, ...options });
    await context.addInitScript('globalThis.__name = (f) => f;');
    return context;
  };
  return {
    baseUrl,
    serverLog,
    browser,
    dataDir,
    newContext,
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
