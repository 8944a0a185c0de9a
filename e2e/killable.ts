// A Chromium on a profile folder of its own that a journey can kill abruptly (SIGKILL to its
// process group: no shutdown, no flush) and start again on the same folder, as the system kills an
// app and the user opens it again. Debian's Chromium is started here and driven over its DevTools
// port, since Playwright's own launch gives no handle on the process.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './harness';

export interface KillableApp {
  page: Page;
  context: BrowserContext;
  console: string[];
  /** Kills the browser at once, the way a phone kills an app: nothing is shut down or written. */
  kill(): Promise<void>;
  /** Ends the browser the ordinary way, so everything it holds is written. */
  close(): Promise<void>;
}

const FLAGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-sandbox', '--hide-crash-restore-bubble'];

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        child.stderr?.off('data', onData);
        child.stderr?.resume();
        resolve(found[1]!);
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new globalThis.Error(`chromium ended (${code}) before its DevTools port was open: ${seen.slice(-500)}`)));
  });
}

const ended = (child: ChildProcess): Promise<void> => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve())));

/** Starts Chromium on `profileDir`, opens `url` at 390 x 844 and collects the console. */
export async function openKillable(profileDir: string, url: string, initScripts: string[] = []): Promise<KillableApp> {
  // Its own process group, so the kill reaches the renderers too.
  const child = spawn(findChromium(), [...FLAGS, `--user-data-dir=${profileDir}`, '--remote-debugging-port=0', 'about:blank'], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devToolsAddress(child));
  } catch (reason) {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
    throw reason;
  }
  const context = browser.contexts()[0]!;
  for (const script of ['globalThis.__name = (f) => f;', ...initScripts]) await context.addInitScript(script);
  const page = context.pages()[0] ?? (await context.newPage());
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url);
  return {
    page,
    context,
    console,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
      await ended(child);
    },
    async close() {
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
      await ended(child);
    },
  };
}
