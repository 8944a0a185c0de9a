/*
 * Takes a user through registration, logout, a refused login, the trip list, the calendar and the
 * profile of My page in Chromium, and checks on the way that the password turns up nowhere but in
 * requests to the web service. Listeners gather requests and console messages in one Seen record
 * for the whole first test, and expectSecretKept searches it together with the page's storage and
 * the server's logs. Lengths of the request list noted before a step let later checks look only at
 * what followed. The steps build on each other: the registration refused at the end needs the user
 * made at the start. The second test opens a trip's details after a search in the same page.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  // The server's log is asked for because expectSecretKept searches h.serverLog and fails if the
  // expected request line isn't in it.
  h = await startHarness({ serverLog: true });
});
afterAll(async () => {
  await h?.close();
});

const DEMO = { username: 'demo@tovrik.no', password: 'tovrik-demo' };
/**
 * The time in the name makes it new for each run, as a taken name is refused. The password mixes
 * Norwegian letters, spaces and signs with a meaning in addresses, so its plain, percent-encoded
 * and base64 forms all differ.
 */
const NEW_USER = { username: `fjellgeit-${Date.now()}@tovrik.no`, password: 'Blåbær & fjell=42!' };

/** Every form a password can take on its way somewhere: plain, percent-encoded, base64 alone and in "user:password". */
function secretForms(user: { username: string; password: string }): string[] {
  // Base64 is taken over the UTF-8 bytes, where a letter such as å takes two.
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  // The pair needs an entry of its own: base64 works on groups of three bytes, so unless the name
  // and colon fill whole groups, the password's own base64 doesn't appear inside that of the pair.
  return [user.password, encodeURIComponent(user.password), b64(user.password), b64(`${user.username}:${user.password}`)];
}

/** localStorage, every IndexedDB record (binary values as latin1 and base64 text) and the addresses in the caches of the page. */
async function pageStorage(page: Page): Promise<string> {
  // Everything is gathered inside the page, where its storage can be reached, and only the joined
  // text comes back.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    // Turns a value into searchable text, going down into objects and arrays. Binary values are
    // tested first, because Object.entries finds nothing in an ArrayBuffer and its content would
    // drop out of the search.
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just a part of its buffer, so its offset and length are passed on.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        const latin1 = String.fromCharCode(...bytes);
        // btoa takes only characters up to 255, which one character per byte ensures. The UTF-8
        // reading is needed as well: in latin1 an å shows as two other characters, and a password
        // holding one would be missed.
        return `${latin1} ${btoa(latin1)} ${new TextDecoder().decode(bytes)}`;
      }
      if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}:${text(v)}`).join(' ');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, an existing database keeps the version it has, so
        // reading it starts no upgrade.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        parts.push(...values.map(text));
      }
      // An open connection could hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) parts.push(request.url);
    }
    return parts.join('\n');
  });
}

/**
 * What one page has shown so far. Requests are only ever added, so a length noted earlier stays
 * valid as the start of those that came later.
 */
interface Seen {
  console: string[];
  /** Where each console message came from: Chromium names the address of a failed request there. */
  consoleSources: { text: string; url: string }[];
  requests: Request[];
}

/** The password is nowhere but in the requests to the web service: not in storage, logs, the console or other requests. */
async function expectSecretKept(page: Page, seen: Seen, user: { username: string; password: string }): Promise<void> {
  const forms = secretForms(user);
  const storage = await pageStorage(page);
  // Fetched by the test and not by the page, so this request doesn't land in seen.requests.
  const remoteLog = await (await fetch(`${h.baseUrl}service/log`)).text();
  // The keys name the place in a failure message. As the check compares only true with false, the
  // message tells where a password was found without printing the text.
  const places = { storage, serverLog: h.serverLog.join('\n'), remoteLog, console: seen.console.join('\n') };
  // The scan sees what it should: the stored login, the stand-in's request lines and the console.
  expect(storage).toContain('CapacitorStorage.tv_user=');
  // Needs an earlier request to this address, so the function can't be used before the first
  // registration.
  expect(places.serverLog).toContain('"url":"/service/json/users"');
  expect(seen.console.length).toBeGreaterThan(0);
  for (const [place, text] of Object.entries(places)) {
    for (const form of forms) expect(text.includes(form), `${place} holds the password`).toBe(false);
  }
  // Chromium's own line for a refused request names its address as the line's source; the app's lines never do.
  for (const { text, url } of seen.consoleSources) {
    if (!forms.some((form) => url.includes(form))) continue;
    expect(text).toMatch(/^Failed to load resource/);
    // The one address that may hold the password is the login's, which takes it in its query.
    expect(url.startsWith(`${h.baseUrl}service/login?`)).toBe(true);
  }
  for (const request of seen.requests) {
    if (request.url().startsWith(`${h.baseUrl}service/`)) continue;
    // Address, headers and body are joined so that one search covers all three; a missing body
    // counts as empty. allHeaders also gives the headers that headers() leaves out, such as
    // cookies.
    const sent = `${request.url()} ${JSON.stringify(await request.allHeaders())} ${request.postData() ?? ''}`;
    for (const form of forms) expect(sent.includes(form), `${request.url()} carries the password`).toBe(false);
  }
}

/**
 * Refused credentials go out once, with the login that is refused, and never again: no later
 * request, to the web service or anywhere else, carries the refused password in any form.
 */
async function expectRefusedNeverSentAgain(seen: Seen, from: number, user: { username: string; password: string }): Promise<void> {
  const forms = secretForms(user);
  const carries = async (request: Request) => {
    const sent = `${request.url()} ${JSON.stringify(await request.allHeaders())} ${request.postData() ?? ''}`;
    return forms.some((form) => sent.includes(form));
  };
  // `from` is the number of requests noted before the refused login, so the first login address in
  // this part is the refused one.
  const later = seen.requests.slice(from);
  const refused = later.findIndex((r) => r.url().startsWith(`${h.baseUrl}service/login?`));
  // The scan sees what it should: the refused login itself carries them.
  expect(refused).toBeGreaterThanOrEqual(0);
  expect(await carries(later[refused]!)).toBe(true);
  // The successful login that follows is searched too. It has the same user name, but every form
  // searched for holds the refused password, so the name alone doesn't match.
  const after = later.slice(refused + 1);
  // Without a later request to the web service, the loop below would pass with nothing of interest
  // to look at.
  expect(after.filter((r) => r.url().startsWith(`${h.baseUrl}service/`)).length).toBeGreaterThan(0);
  for (const request of after) expect(await carries(request), `${request.url()} carries the refused credentials`).toBe(false);
}

/** The Basic value the requests to the web service carried, in the order they went. */
async function authorizations(requests: Request[]): Promise<(string | undefined)[]> {
  // Only addresses under service/json/ count, which leaves the logins out. Promise.all keeps the
  // order of the list, and a request without the header gives undefined.
  return Promise.all(requests.filter((r) => r.url().startsWith(`${h.baseUrl}service/json/`)).map(async (r) => (await r.allHeaders()).authorization));
}

/**
 * The heading is awaited before "OK" is pressed, so a box with another message isn't answered by
 * mistake. It doesn't wait for the box to close; callers wait for what comes next.
 */
async function answerBox(page: Page, title: string): Promise<void> {
  const box = page.getByRole('alertdialog');
  await box.getByRole('heading', { name: title }).waitFor();
  await box.getByRole('button', { name: 'OK' }).click();
}

/**
 * Fills both password fields alike and leaves sending the form to the caller.
 */
async function fillRegistration(page: Page, user: { username: string; password: string }): Promise<void> {
  const form = page.locator('#registrationform');
  await form.locator('[name=username]').fill(user.username);
  await form.locator('[name=password]').fill(user.password);
  await form.locator('[name=passwordrepeat]').fill(user.password);
  await form.locator('[name=firstname]').fill('Per');
  await form.locator('[name=surname]').fill('Fjell');
}

/**
 * The button reads "Logg inn" without a login and "Min side" with one, so its text tells the tests
 * which state the app is in.
 */
const myPageButton = (page: Page) => page.locator('#gotoMypageButton');

describe('My page in Chromium, Android variant against the stand-in', () => {
  it('registers, logs out, logs in as the demo user, browses the trips in the list and the calendar, updates the profile and logs out, keeping the password secret', async () => {
    const { page, console } = await h.open('?platform=android');
    const seen: Seen = { console, consoleSources: [], requests: [] };
    // Both listeners are in place before any password is typed, which the later searches depend
    // on.
    page.on('request', (request) => seen.requests.push(request));
    page.on('console', (message) => seen.consoleSources.push({ text: message.text(), url: message.location().url }));
    await page.locator('#home').waitFor({ state: 'visible' });
    await expect.poll(() => myPageButton(page).textContent()).toContain('Logg inn');

    // Register a new user: the home screen then says "Min side".
    await myPageButton(page).click();
    await page.locator('#mypagelogin').waitFor({ state: 'visible' });
    expect(await page.locator('#mypagelogin [data-action=gobackfromlogin]').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Ny bruker?' }).click();
    const registration = page.locator('#registrationform');
    await fillRegistration(page, NEW_USER);
    await page.locator('[data-action=register]').click();
    await answerBox(page, 'Velkommen til Tovrik');
    await page.locator('#home').waitFor({ state: 'visible' });
    await expect.poll(() => myPageButton(page).textContent()).toContain('Min side');
    expect(await page.locator('#createTripButton').isVisible()).toBe(true);
    await expectSecretKept(page, seen, NEW_USER);

    // Log out from the tabs card.
    await myPageButton(page).click();
    await page.locator('#mypagetabs').waitFor({ state: 'visible' });
    await page.locator('[data-action=logout]').click();
    await page.locator('#home').waitFor({ state: 'visible' });
    await expect.poll(() => myPageButton(page).textContent()).toContain('Logg inn');
    // Logging out leaves the text "null" under the key. For a removed key, getItem would return
    // null itself and this would fail, as would the check for the key in expectSecretKept.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tv_user'))).toBe('null');
    await expectSecretKept(page, seen, NEW_USER);

    // A wrong password is refused, and no later request carries its credentials.
    const beforeRefused = seen.requests.length;
    await myPageButton(page).click();
    const login = page.locator('#loginform');
    await login.locator('[name=username]').fill(DEMO.username);
    await login.locator('[name=password]').fill('feil-passord');
    await page.locator('[data-action=login]').click();
    const refused = page.getByRole('alertdialog');
    await refused.getByText('Feil brukernavn eller passord').waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();
    expect(await page.locator('#mypagelogin').isVisible()).toBe(true);
    await expectSecretKept(page, seen, { username: DEMO.username, password: 'feil-passord' });

    // Log in as the demo user.
    await login.locator('[name=password]').fill(DEMO.password);
    // Noted just before the click, so the slice taken later begins with this login and holds all
    // that follows. The name is still in its field from the refused try, so only the password was
    // typed anew.
    const signedBefore = seen.requests.length;
    await page.locator('[data-action=login]').click();
    await page.locator('#home').waitFor({ state: 'visible' });
    await expect.poll(() => myPageButton(page).textContent()).toContain('Min side');
    await expectSecretKept(page, seen, DEMO);

    // The demo user's trips in the list, every request signed as the demo user.
    const owned = (await (await fetch(`${h.baseUrl}service/json/articles?user_id=1&limit=1000`)).json()) as { total: number; members: { name: string; created_date: string }[] };
    // With a single trip, the list could hardly show that the search narrows it and that clearing
    // the field brings the rest back.
    expect(owned.total).toBeGreaterThan(1);
    await myPageButton(page).click();
    await page.locator('#mypagetabs').waitFor({ state: 'visible' });
    const rows = page.locator('#mypagelist .tv-row');
    await expect.poll(() => rows.count()).toBe(owned.total);
    const basic = `Basic ${Buffer.from(`${DEMO.username}:${DEMO.password}`).toString('base64')}`;
    // A set folds equal values, so a single entry means that each request under service/json/
    // carried the demo user's value; an unsigned one would add undefined.
    expect(new Set(await authorizations(seen.requests.slice(signedBefore)))).toEqual(new Set([basic]));

    // The search field: a part of a name in other case lists only the trips that hold it.
    const part = owned.members[0]!.name.slice(0, 4).toUpperCase();
    // Typed key by key, so the field gets key events, which fill() doesn't send.
    await page.locator('#tripsearch').pressSequentially(part);
    const matching = owned.members.filter((m) => m.name.toUpperCase().includes(part)).length;
    await expect.poll(() => rows.count()).toBe(matching);
    await page.locator('#tripsearch').fill('');
    // fill('') empties the field without a key event; Backspace in the empty field supplies one
    // and changes nothing else.
    await page.locator('#tripsearch').press('Backspace');
    await expect.poll(() => rows.count()).toBe(owned.total);

    // The calendar marks the day of a trip; tapping it lists that day's trips, and the back key closes the list.
    const trip = owned.members[0]!;
    // Day, month and year stand in that order between the dots. The month counts from 1 here but
    // from 0 in `months` and data-month: March is 3 here and 2 there.
    const [day, month, year] = trip.created_date.split('.').map(Number) as [number, number, number];
    await page.getByRole('button', { name: 'Min kalender' }).click();
    const title = page.locator('.tv-calendar-title');
    await title.waitFor({ state: 'visible' });
    const months = ['Januar', 'Febuar', 'Mars', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Desember'];
    const wanted = `${months[month - 1]} ${year}`;
    // Clicks back month by month inside the page, reading the title after each click, so the title
    // must change at once. The limit of 600 clicks is 50 years; a month not found by then fails
    // the check below instead of looping for ever.
    await page.evaluate((target) => {
      const previous = document.querySelector<HTMLElement>('[data-action=prevmonth]')!;
      for (let i = 0; i < 600 && document.querySelector('.tv-calendar-title')!.textContent !== target; i++) previous.click();
    }, wanted);
    expect(await title.textContent()).toBe(wanted);
    const cell = page.locator(`.tv-calendar-cell[data-month="${month - 1}"][data-day="${day}"]:not(.tv-calendar-other)`);
    expect(await cell.getAttribute('class')).toContain('tv-calendar-trip');
    await cell.click();
    const sameDay = owned.members.filter((m) => m.created_date === trip.created_date).map((m) => m.name);
    const dayRows = page.locator('.tv-day-list .tv-row-name');
    // arrayContaining asks for each expected name in whatever order but lets extra rows through,
    // so the count that follows is needed to rule them out.
    await expect.poll(() => dayRows.allTextContents()).toEqual(expect.arrayContaining(sameDay));
    expect(await dayRows.count()).toBe(sameDay.length);
    await page.keyboard.press('Escape');
    await page.locator('.tv-sheet-backdrop').waitFor({ state: 'hidden' });
    expect(await page.locator('#mypagetabs').isVisible()).toBe(true);
    await expect.poll(() => rows.count()).toBe(owned.total);

    // The profile: filled from the login, the e-mail fixed; a new surname is saved at the stand-in.
    await page.getByRole('button', { name: 'Min profil' }).click();
    const profile = page.locator('#profileform');
    await expect.poll(() => profile.locator('[name=username]').inputValue()).toBe(DEMO.username);
    expect(await profile.locator('[name=username]').isDisabled()).toBe(true);
    expect(await profile.locator('[name=password]').inputValue()).toBe(DEMO.password);
    await profile.locator('[name=surname]').fill('Fjellstad');
    await page.getByRole('button', { name: 'Oppdater min profil' }).click();
    await answerBox(page, 'Oppdatert');
    // A login made outside the page returns the user as the server holds it, which shows that the
    // surname was stored and not just displayed.
    const relogin = await fetch(`${h.baseUrl}service/login?username=${encodeURIComponent(DEMO.username)}&password=${encodeURIComponent(DEMO.password)}`);
    expect(((await relogin.json()) as { surname: string }).surname).toBe('Fjellstad');
    await expectSecretKept(page, seen, DEMO);

    // Log out: "null", no stored password, and no credentials on later requests.
    await page.locator('[data-action=logout]').click();
    await page.locator('#home').waitFor({ state: 'visible' });
    await expect.poll(() => myPageButton(page).textContent()).toContain('Logg inn');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tv_user'))).toBe('null');
    // A request after the logout (a registration the stand-in refuses: the name is taken) goes unsigned.
    const afterLogout = seen.requests.length;
    await myPageButton(page).click();
    await page.getByRole('button', { name: 'Ny bruker?' }).click();
    // This is the form filled in at the start of the test, in the same page, so the password typed
    // then must have been cleared.
    expect(await registration.locator('[name=password]').inputValue()).toBe('');
    await fillRegistration(page, NEW_USER);
    await page.locator('[data-action=register]').click();
    await answerBox(page, 'Feil');
    expect(await registration.locator('[name=firstname]').inputValue()).toBe('Per');
    // Exactly one request under service/json/, without the header: a second one would lengthen the
    // list, and a signed one would put a value in place of undefined.
    expect(await authorizations(seen.requests.slice(afterLogout))).toEqual([undefined]);
    await expectSecretKept(page, seen, DEMO);
    // Called last, so that it covers the demo user's whole visit and the requests after the
    // logout.
    await expectRefusedNeverSentAgain(seen, beforeRefused, { username: DEMO.username, password: 'feil-passord' });
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // Output for a person looking into a run, written only when the variable holds a non-empty
    // text.
    if (process.env.TOVRIK_E2E_DUMP) {
      process.stdout.write(`${console.join('\n')}\n---\n${h.serverLog.slice(0, 5).join('')}\n`);
      await page.screenshot({ path: '/tmp/mypage-end.png' });
    }
  });
  it('after search has been used, a trip\'s details keep their own layout, and the back key closes their picture viewer only', async () => {
    const context = await h.newContext({ viewport: { width: 390, height: 844 } });
    const { page } = await h.open('?platform=android', context);
    await page.locator('#home').waitFor({ state: 'visible' });
    // Search first, so its style sheet is in the page.
    await page.locator('#searchTripsButton').click();
    await page.locator('.tv-search-choices').getByRole('button', { name: 'Søk manuelt' }).click();
    await page.locator('#searchform [data-action="search"]').click();
    await page.locator('#resultlist .tv-result-row').first().click();
    await page.locator('#resultdetails').waitFor({ state: 'visible' });
    // Each Escape goes back one screen, from the details to the result list, the search form and
    // home. Waiting for each screen keeps a press from arriving before the last one has taken
    // effect.
    for (const screen of ['#resultlist', '#searchform', '#home']) {
      await page.keyboard.press('Escape');
      await page.locator(screen).waitFor({ state: 'visible' });
    }
    // The page isn't loaded again, so the styles that search brought in still apply when the
    // details open.
    await myPageButton(page).click();
    await page.locator('#loginform [name=username]').fill(DEMO.username);
    await page.locator('#loginform [name=password]').fill(DEMO.password);
    await page.locator('[data-action=login]').click();
    await page.locator('#home').waitFor({ state: 'visible' });
    await myPageButton(page).click();
    await page.locator('#mypagelist .tv-row').first().click();
    const details = page.locator('#mypagedeck .tv-details');
    await details.waitFor({ state: 'visible' });
    const bar = (await details.locator('ion-toolbar').first().boundingBox())!;
    // The bar must start in the top left corner and span the 390 px of the viewport, which it
    // would not if styles from search moved or narrowed it.
    expect([bar.x, bar.y, bar.width]).toEqual([0, 0, 390]);
    await page.screenshot({ path: 'test-results/mypage-details-after-search.png' });
    await details.locator('.tv-details-image img').click();
    await page.locator('.tv-image-sheet').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator('.tv-image-sheet').waitFor({ state: 'detached' });
    // One key press may take away only the topmost layer: the picture viewer has left the page
    // while the details under it are still shown.
    expect(await details.isVisible()).toBe(true);
    await context.close();
  });
});
