// What the publishing journeys share: the stand-in seen from outside (fault rules, the demo
// user's published articles and their pictures) and the editor driven as a user would.
import type { Page } from 'playwright-core';
import { DEMO_USER } from '../server/seed/generate';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's composition root, seen from outside */

/** The stand-in's fault rules, added; or, with none, all cleared. */
export async function faults(baseUrl: string, rules?: unknown): Promise<void> {
  const init: RequestInit = rules === undefined ? { method: 'DELETE' } : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rules) };
  const response = await fetch(`${baseUrl}__faults`, init);
  if (!response.ok) throw new globalThis.Error(`fault injection: status ${response.status}`);
}

export interface Published {
  id: number;
  geometry: { coordinates?: number[][] };
  media: { filename: string }[];
}

/** The demo user's articles named `name`, read through the web service, with their tracks and media lists. */
export async function published(baseUrl: string, name: string): Promise<Published[]> {
  const service = (path: string) => fetch(`${baseUrl}service/${path}`);
  const login = (await (await service(`login?username=${encodeURIComponent(DEMO_USER.username)}&password=${encodeURIComponent(DEMO_USER.password)}`)).json()) as { id: number } | { id: number }[];
  const user = Array.isArray(login) ? login[0] : login;
  const list = (await (await service(`json/articles?user_id=${user.id}&page=1&start=0&limit=1000`)).json()) as { members: { id: number; name: string; geometry_url: string }[] };
  return Promise.all(
    list.members
      .filter((a) => a.name === name)
      .map(async (article) => {
        const geometry = await service(`json/articles/${article.geometry_url}`);
        return {
          id: article.id,
          geometry: geometry.ok ? ((await geometry.json()) as { coordinates?: number[][] }) : {},
          media: ((await (await service(`json/articles/${article.id}/multimedia`)).json()) as { members: { filename: string }[] }).members,
        };
      }),
  );
}

/** Status of each of the article's pictures on the web site: 200 once its bytes are stored. */
export const pictureStatuses = (baseUrl: string, media: { filename: string }[]): Promise<number[]> =>
  Promise.all(media.map(async (m) => (await fetch(`${baseUrl}tovrik/nyartikkel/multimedia/kvalitet2/${m.filename}`)).status));

/** Waits for the message box titled `title`, answers its text and closes it with its last button. */
export async function closeBox(page: Page, title: string): Promise<string | null> {
  const box = page.locator('.tv-msgbox', { has: page.locator('.tv-msgbox-title', { hasText: title }) });
  await box.waitFor({ state: 'visible' });
  const text = await box.locator('.tv-msgbox-text').textContent();
  await box.locator('button').last().click();
  return text;
}

/** Logs in as the demo user from the home card. */
export async function logIn(page: Page): Promise<void> {
  await page.locator('#gotoMypageButton').click();
  await page.locator('#loginform input[name="username"]').fill(DEMO_USER.username);
  await page.locator('#loginform input[name="password"]').fill(DEMO_USER.password);
  await page.locator('[data-action="login"]').click();
  await page.waitForFunction(() => (window as any).__tovrik.myPage.user !== undefined);
}

/** Picks `option` in the editor's choice `name` through its picker and "Ferdig". */
async function pick(page: Page, name: string, option: string): Promise<void> {
  await page.locator(`#EditForm tv-choice[name="${name}"]`).click();
  const picker = page.locator('.tv-picker');
  await picker.getByRole('radio', { name: option, exact: true }).click();
  await picker.getByRole('button', { name: 'Ferdig' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** Writes the editor's article and taps "Lagre". */
export async function fillEditor(page: Page, name: string): Promise<void> {
  await writeEditor(page, name);
  await page.locator('[data-action="saveedit"]').click();
}

/** Writes the editor's article. */
export async function writeEditor(page: Page, name: string): Promise<void> {
  const form = page.locator('#EditForm');
  await form.locator('input[name="name"]').fill(name);
  await pick(page, 'county', 'Oslo');
  await pick(page, 'municipality', 'Oslo');
  await pick(page, 'triptype_id', 'Fottur');
  await form.locator('textarea[name="ingress"]').fill('En runde rundt Nøklevann.');
}

/**
 * A recorded trip with one photo, as a recording leaves it (the photo in the logged trip, the
 * track in "pos.json"), and the editor opened on it as stopping the recording does. `jpeg` is
 * the photo's bytes in base64.
 */
export async function recorded(page: Page, jpeg: string): Promise<void> {
  await page.waitForFunction(() => (window as any).__tovrik.myPage.user !== undefined);
  await page.evaluate(async (photo) => {
    const t = (window as any).__tovrik;
    const files = t.platform.files;
    await files.makeDirectory('photos').catch(() => undefined);
    const path = `photos/${Date.now()}.jpg`;
    await files.writeBytes(path, Uint8Array.from(atob(photo), (c) => c.charCodeAt(0)));
    const address = `${(await files.root()).uri}/${path}`;
    await new Promise((resolve, reject) => t.tripRepository.addLoggedTripMedia(address, resolve, reject));
    const start = Date.now() - 60000;
    const track = [0, 1, 2, 3].map((i) => ({ coords: { latitude: 59.88 + i * 0.0002, longitude: 10.88, accuracy: 8 }, timestamp: start + i * 5000 }));
    await new Promise((resolve, reject) => t.device.getFileSystem().writeFile('pos.json', false, JSON.stringify(track), resolve, reject));
    t.services.myPage.createNewArticle();
  }, jpeg);
  await page.locator('#EditForm input[name="name"]').waitFor({ state: 'visible' });
}

/** The stored queue, as the app reads it. */
export const queued = (page: Page): Promise<any[]> =>
  page.evaluate(() => new Promise<any[]>((resolve, reject) => (window as any).__tovrik.tripRepository.loadFailedUploads(resolve, reject)));

/** A recording that climbs from 100 to 160 m over 16 fixes, as "pos.json" holds it, and the editor opened on it as stopping does. */
export async function recordedClimb(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const t = (window as any).__tovrik;
    const start = Date.UTC(2026, 5, 1, 8);
    const track = Array.from({ length: 16 }, (_, i) => ({ coords: { latitude: 59.88 + i * 0.0002, longitude: 10.88, accuracy: 8, altitude: 100 + 4 * i }, timestamp: start + i * 5000 }));
    await new Promise((resolve, reject) => t.device.getFileSystem().writeFile('pos.json', false, JSON.stringify(track), resolve, reject));
    // The record a stop stores: the trip waits for its article.
    await new Promise((resolve, reject) => t.tripRepository.keepLoggedTrip(start, resolve, reject));
    t.services.myPage.createNewArticle();
  });
  await page.locator('#EditForm input[name="name"]').waitFor({ state: 'visible' });
}
