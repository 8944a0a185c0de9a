// What a login leaves in the browser profile's files on disk: the HTTP cache, IndexedDB,
// localStorage and the rest, read as someone holding the profile folder would read them.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
const profile = mkdtempSync(join(tmpdir(), 'tovrik-profile-'));
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
  rmSync(profile, { recursive: true, force: true });
});

const user = { username: `rype-${Date.now()}@tovrik.no`, password: `Rypefjell ${Date.now()} & sno` };

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return [];
    return stat.isDirectory() ? filesUnder(path) : stat.isFile() ? [path] : [];
  });
}

/** The profile's files holding any of the byte strings, each named with what it holds. */
function holders(needles: { name: string; bytes: Buffer }[]): string[] {
  const found: string[] = [];
  for (const file of filesUnder(profile)) {
    const content = readFileSync(file);
    for (const needle of needles) if (content.includes(needle.bytes)) found.push(`${relative(profile, file)}: ${needle.name}`);
  }
  return found;
}

/** The password as a request, a store or a page could write it: plain, percent-encoded, in the Basic header; in UTF-8 and UTF-16. */
const passwordForms = () =>
  [
    ['plain', user.password],
    ['percent-encoded', encodeURIComponent(user.password)],
    ['in the Basic header', Buffer.from(`${user.username}:${user.password}`).toString('base64')],
  ].flatMap(([name, text]) => [
    { name: `${name} (UTF-8)`, bytes: Buffer.from(text!, 'utf8') },
    { name: `${name} (UTF-16)`, bytes: Buffer.from(text!, 'utf16le') },
  ]);

/** The cipher text of the stored password, read from the browser store's database: the password is stored, only not in clear. */
async function storedCipherText(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('tovrik-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('secrets').objectStore('secrets').get('tv_password');
          get.onsuccess = () => {
            open.result.close();
            resolve([...new Uint8Array((get.result as { data: ArrayBuffer }).data)]);
          };
        };
      }),
  );
  return Buffer.from(bytes);
}

async function openApp(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await h.persistentContext(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${h.baseUrl}?platform=android`);
  await page.locator('#home').waitFor({ state: 'visible' });
  return { page, close: () => context.close() };
}

describe('the browser profile on disk, Android variant', () => {
  it('holds the password in no file after a login and after the logout, and the credential store\'s database goes at the logout', async () => {
    const registered = await fetch(`${h.baseUrl}service/json/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...user, passwordrepeat: user.password, firstname: 'Rype', surname: 'Fjell' }),
    });
    expect(registered.status).toBe(201);

    const first = await openApp();
    const myPage = first.page.locator('#gotoMypageButton');
    await expect.poll(() => myPage.textContent()).toContain('Logg inn');
    await myPage.click();
    const login = first.page.locator('#loginform');
    await login.locator('[name=username]').fill(user.username);
    await login.locator('[name=password]').fill(user.password);
    await first.page.locator('[data-action=login]').click();
    await first.page.locator('#home').waitFor({ state: 'visible' });
    await expect.poll(() => myPage.textContent()).toContain('Min side');
    // My page shown once more: its requests are signed with the stored password.
    await myPage.click();
    await first.page.locator('#mypagetabs').waitFor({ state: 'visible' });
    await first.page.waitForLoadState('networkidle');
    expect((await storedCipherText(first.page)).length).toBeGreaterThan(user.password.length);
    await first.close();
    expect(holders(passwordForms())).toEqual([]);

    const second = await openApp();
    await second.page.locator('#gotoMypageButton').click();
    await second.page.locator('#mypagetabs').waitFor({ state: 'visible' });
    await second.page.locator('[data-action=logout]').click();
    await expect.poll(() => second.page.locator('#gotoMypageButton').textContent()).toContain('Logg inn');
    await expect.poll(() => second.page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).not.toContain('tovrik-secure');
    await second.close();
    // The database's records are gone; their bytes may stay in its files until the browser
    // compacts them, which it does in its own time (the README says so).
    expect(holders(passwordForms())).toEqual([]);
  });
});
