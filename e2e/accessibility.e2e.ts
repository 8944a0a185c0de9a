// Every screen of both variants at phone size, audited with axe-core, and measured for touch
// targets: what a screen reader and a thumb meet.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../server/seed/generate';
import { startHarness, type Harness } from './harness';
import { ELGHORNET, SVARTHEIA } from './seededTrips';
import { downloadThroughDialog } from './tripDetails';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const PHONE = { width: 390, height: 844 };
/** The smallest side of a thing to tap, in CSS pixels. */
const TOUCH = 44;

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Ends the fades, slides and pop-ins running now, so what is measured is where it comes to rest. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      try {
        animation.finish();
      } catch {
        // An endless animation (a busy indicator) has no end to go to.
      }
    }
  });
}

/**
 * The serious and critical findings of axe on what is on screen now. Two rules are left out:
 * `meta-viewport`, because the start page fixes the zoom at 1.0 on purpose (a map app whose
 * pinch zooms the map, not the page); and `region`, because the screens are cards of one deck
 * shown one at a time, whose content Ionic's toolbars and contents frame rather than landmarks.
 */
async function audit(page: Page): Promise<Finding[]> {
  // Fades and pop-ins end first: a card half faded in has the contrast of neither.
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'meta-viewport': { enabled: false }, region: { enabled: false } } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** The visible, enabled controls smaller than a fingertip, named by their text or label. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>('button, ion-button, ion-segment-button, ion-checkbox, input, select, textarea, a[href], [role=button], ion-tab-button, ion-select, ion-input');
    const small: string[] = [];
    for (const control of controls) {
      // A control inside another counts as its host.
      if (control.parentElement?.closest('button, ion-button, ion-segment-button, ion-checkbox, ion-tab-button, ion-select, ion-input, ion-item[button]')) continue;
      if (control.matches('input[type=hidden]')) continue;
      // A box inside its label is tapped through the whole label.
      const target = (control.matches('input[type=checkbox], input[type=radio]') && control.closest('label')) || control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.closest('[hidden]')) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.width < least || box.height < least) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.getAttribute('placeholder') ?? control.tagName;
        small.push(`${name || control.outerHTML.slice(0, 60)} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, TOUCH);
}

const visible = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible' });

/** Each screen a hiker meets, reached from the one before or from the home card. */
interface Screen {
  name: string;
  reach(page: Page, variant: Variant): Promise<void>;
  /** The variants that have the screen, when not every one has it. */
  only?: string;
}

interface Variant {
  name: string;
  query: string;
  /** Goes back one screen: the back key on a phone, "Tilbake" in a desktop browser. */
  back(page: Page, selector?: string): Promise<void>;
}

async function home(page: Page, variant: Variant): Promise<void> {
  await page.goto(`${h.baseUrl}${variant.query}`);
  await visible(page, '#home');
}

async function closeBox(page: Page): Promise<void> {
  await page.locator('.tv-msgbox button').first().click();
  await page.locator('.tv-msgbox').waitFor({ state: 'detached' });
}

/** Back to the home card without a reload (the desktop mode's files live in the page): "Tilbake" or the back key through the screens. */
async function backHome(page: Page): Promise<void> {
  for (let press = 0; press < 6 && !(await page.locator('#home').isVisible()); press++) {
    const back = page.getByRole('button', { name: 'Tilbake', exact: true }).locator('visible=true');
    if (await back.count()) await back.first().click();
    else await page.keyboard.press('Escape');
    await page.locator('#home').waitFor({ state: 'visible', timeout: 1000 }).catch(() => undefined);
  }
  await visible(page, '#home');
}

/** From the home card shown to the details of the seeded trip `name`, by a manual search. */
async function details(page: Page, name: string): Promise<void> {
  await page.locator('#searchTripsButton').click();
  await page.locator('.tv-search-choices').getByRole('button', { name: 'Søk manuelt' }).click();
  await page.locator('#searchform [data-action="search"]').click();
  await page.locator('#resultlist .tv-result-row', { hasText: name }).first().click();
  await visible(page, '#resultdetails .tv-details-name h2');
}

async function openMap(page: Page): Promise<void> {
  await page.locator('#home [data-action="gotomapcontrol"]').click();
  await page.locator('#veskormap canvas').first().waitFor();
}

const SCREENS: Screen[] = [
  { name: 'home', reach: home },
  {
    name: 'search choices',
    async reach(page) {
      await page.locator('#searchTripsButton').click();
      await visible(page, '.tv-search-choices');
      await page.locator('.tv-search-choices').evaluate((panel) => panel.getAnimations({ subtree: true }).forEach((a) => a.finish()));
    },
  },
  {
    name: 'search form',
    async reach(page) {
      await page.locator('.tv-search-choices').getByRole('button', { name: 'Søk manuelt' }).click();
      await visible(page, '#searchform');
    },
  },
  {
    name: 'result list',
    async reach(page) {
      await page.locator('#searchform [data-action="search"]').click();
      await visible(page, '#resultlist .tv-result-row');
    },
  },
  {
    name: 'search details',
    async reach(page) {
      await page.locator('#resultlist .tv-result-row').first().click();
      await visible(page, '#resultdetails .tv-details-name h2');
      await expect.poll(() => page.locator('#resultdetails .tv-details-name h2').textContent()).not.toBe('');
    },
  },
  {
    name: 'download box',
    async reach(page) {
      await page.locator('#resultdetails [data-action="downloadtrip"]').click();
      await visible(page, '.tv-msgbox');
    },
  },
  {
    name: 'picture viewer',
    async reach(page) {
      await closeBox(page);
      await page.locator('#resultdetails .tv-details-picture').click();
      await visible(page, '.tv-image-sheet img');
    },
  },
  {
    name: 'downloaded trips',
    // The desktop mode keeps the trips' files apart from the files it lists, so it lists no second trip.
    only: 'phone',
    async reach(page, variant) {
      await home(page, variant);
      for (const trip of [ELGHORNET, SVARTHEIA]) {
        await details(page, trip.name);
        await downloadThroughDialog(page, tmpdir());
        await backHome(page);
      }
      await page.locator('#showDownloadedButton').click();
      await visible(page, '#downloadedtrips .tv-downloaded-row');
    },
  },
  {
    name: 'open GPX box',
    async reach(page, variant) {
      await home(page, variant);
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#openGpxButton').click();
      await (await chooser).setFiles({ name: 'notater.txt', mimeType: 'text/plain', buffer: Buffer.from('Husk matpakke.') });
      await page.getByRole('alertdialog', { name: 'Åpne GPX' }).waitFor();
    },
  },
  {
    name: 'following a trip',
    async reach(page, variant) {
      await closeBox(page);
      await home(page, variant);
      await details(page, ELGHORNET.name);
      await page.locator('#resultdetails [data-action="followtrip"]').click();
      await visible(page, '#followStats');
    },
  },
  {
    name: 'info',
    async reach(page, variant) {
      await home(page, variant);
      await page.locator('#home [data-action="gotoinfo"]').click();
      await visible(page, '#info');
    },
  },
  {
    name: 'map',
    async reach(page, variant) {
      await home(page, variant);
      await openMap(page);
    },
  },
  ...(['#tripButton', '#themeButton', '#poiButton'] as const).map((button) => ({
    name: `map pop-up ${button}`,
    async reach(page: Page) {
      await page.locator('.tv-popup-backdrop:not([hidden])').evaluateAll((shown) => shown.forEach((b) => (b as HTMLElement).click()));
      await page.locator(button).click();
      await visible(page, { '#tripButton': '#TripsPanel', '#themeButton': '#ThemesPanel', '#poiButton': '#POIPanel' }[button]);
    },
  })),
  {
    name: 'compass card',
    async reach(page, variant) {
      await home(page, variant);
      await openMap(page);
      await page.locator('#mapcontrols [data-action="gotoinfo"]').click();
      await visible(page, '.tv-compass');
    },
  },
  {
    name: 'login',
    async reach(page, variant) {
      await home(page, variant);
      await page.locator('#gotoMypageButton').click();
      await visible(page, '#mypagelogin');
    },
  },
  {
    name: 'registration',
    async reach(page) {
      await page.getByRole('button', { name: 'Ny bruker?' }).click();
      await visible(page, '#mypageregistration');
    },
  },
  {
    name: 'incomplete form box',
    async reach(page) {
      await page.locator('[data-action=register]').click();
      await visible(page, '.tv-msgbox');
    },
  },
  {
    name: 'my trips',
    async reach(page, variant) {
      await closeBox(page);
      await home(page, variant);
      await page.locator('#gotoMypageButton').click();
      await page.locator('#loginform [name=username]').fill(DEMO_USER.username);
      await page.locator('#loginform [name=password]').fill(DEMO_USER.password);
      await page.locator('[data-action=login]').click();
      await visible(page, '#home');
      await page.locator('#gotoMypageButton').click();
      await visible(page, '#mypagelist .tv-row');
    },
  },
  {
    name: 'calendar',
    async reach(page) {
      await page.getByRole('button', { name: 'Min kalender' }).click();
      await visible(page, '.tv-calendar-title');
    },
  },
  {
    name: 'calendar day list',
    async reach(page) {
      // Back to the month of a trip, and its day.
      await page.evaluate(() => {
        const previous = document.querySelector<HTMLElement>('[data-action=prevmonth]')!;
        for (let i = 0; i < 600 && !document.querySelector('.tv-calendar-trip'); i++) previous.click();
      });
      await page.locator('.tv-calendar-trip').first().click();
      await visible(page, '.tv-day-list .tv-row');
    },
  },
  {
    name: 'profile',
    async reach(page, variant) {
      await variant.back(page, '.tv-sheet-backdrop');
      await page.getByRole('button', { name: 'Min profil' }).click();
      await visible(page, '#profileform');
    },
  },
  {
    name: 'my trip details',
    async reach(page) {
      await page.getByRole('button', { name: 'Mine turer' }).click();
      await page.locator('#mypagelist .tv-row').first().click();
      await visible(page, '#mypagedetails');
    },
  },
  {
    name: 'editor',
    async reach(page) {
      await page.locator('[data-action="edittrip"]').click();
      await visible(page, '#EditForm');
    },
  },
  {
    name: 'new trip box',
    async reach(page, variant) {
      await home(page, variant);
      await page.locator('#createTripButton').click();
      await visible(page, '.tv-msgbox');
    },
  },
  {
    name: 'recording map',
    async reach(page) {
      await closeBox(page);
      await expect.poll(() => page.locator('#startTurBtn').textContent()).toBe('Stopp tur');
    },
  },
  {
    name: 'recorded trip editor',
    async reach(page) {
      await page.locator('#startTurBtn').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Ja' }).click();
      await visible(page, '#EditForm');
    },
  },
  {
    name: 'new trip question with a trip waiting',
    async reach(page) {
      // Home without a reload, which would end the desktop mode's files: as the editor's leaving does.
      await page.evaluate(() => (window as unknown as { __tovrik: { home: { show(): void } } }).__tovrik.home.show());
      await page.locator('#createTripButton').click();
      await page.getByRole('alertdialog', { name: 'Start ny tur' }).getByRole('button', { name: 'Slett og start ny' }).waitFor();
    },
  },
];

const VARIANTS: Variant[] = [
  {
    name: 'phone',
    query: '?platform=android',
    async back(page, selector) {
      await page.keyboard.press('Escape');
      if (selector) await page.locator(selector).waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'desktop',
    query: '',
    async back(page, selector) {
      if (selector) {
        await page.locator(selector).click({ position: { x: 5, y: 5 } });
        await page.locator(selector).waitFor({ state: 'hidden' });
      }
    },
  },
];

describe('every screen at 390 x 844, as a screen reader and a thumb meet it', () => {
  for (const variant of VARIANTS) {
    it(`${variant.name}: no serious or critical axe finding, and every control at least ${TOUCH} px each way`, async () => {
      const context = await h.newContext({ viewport: PHONE, geolocation: { latitude: 63.4305, longitude: 10.3951, accuracy: 8 }, permissions: ['geolocation'] });
      const { page } = await h.open(variant.query, context);
      const findings: Record<string, Finding[]> = {};
      const small: Record<string, string[]> = {};
      for (const screen of SCREENS.filter((s) => (s.only ?? variant.name) === variant.name)) {
        await screen.reach(page, variant);
        const found = await audit(page);
        if (found.length) findings[screen.name] = found;
        const tiny = await smallTargets(page);
        if (tiny.length) small[screen.name] = tiny;
        if (process.env.TOVRIK_E2E_SHOTS) await page.screenshot({ path: `${process.env.TOVRIK_E2E_SHOTS}/${variant.name}-${screen.name.replace(/\W+/g, '-')}.png` });
      }
      // A second tab of the app says that the app is open in the first.
      const { page: second } = await h.open(variant.query, context);
      await visible(second, '#tv-open-elsewhere');
      const elsewhere = await audit(second);
      if (elsewhere.length) findings['second tab'] = elsewhere;
      const tinyElsewhere = await smallTargets(second);
      if (tinyElsewhere.length) small['second tab'] = tinyElsewhere;
      if (process.env.TOVRIK_E2E_SHOTS) await second.screenshot({ path: `${process.env.TOVRIK_E2E_SHOTS}/${variant.name}-second-tab.png` });
      expect({ findings, small }).toEqual({ findings: {}, small: {} });
      await context.close();
    });
  }
});

describe('a grey button, tapped', () => {
  const reach = (names: string[]) => async (page: Page, variant: Variant) => {
    for (const name of names) await SCREENS.find((screen) => screen.name === name)!.reach(page, variant);
  };
  const offline = async (page: Page) => {
    await visible(page, '#home');
    await page.context().setOffline(true);
    // The network watcher looks every few seconds.
    await page.locator('#gotoMypageButton:disabled').waitFor({ timeout: 15000 });
  };
  it.each([
    // the desktop mode has no Facebook, and "Foto" waits for a recording
    { button: '#shareArticleButton', variant: 'desktop', reach: reach(['home', 'search choices', 'search form', 'result list', 'search details']), title: 'Del tur', says: 'Deling på Facebook er ikke tilgjengelig' },
    { button: '#takePhotoButton', variant: 'desktop', reach: reach(['map']), title: 'Foto', says: 'Trykk "Start tur" først' },
    // logged out and offline, the phone cannot log in
    { button: '#gotoMypageButton', variant: 'phone', reach: offline, title: 'Logg inn', says: 'Koble telefonen til nett for å logge inn.' },
  ])('$button says why it is grey', async ({ button, variant, reach, title, says }) => {
    const context = await h.newContext({ viewport: PHONE });
    const opened = VARIANTS.find((v) => v.name === variant)!;
    const { page } = await h.open(opened.query, context);
    await reach(page, opened);
    const grey = page.locator(button);
    expect(await grey.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    await settle(page);
    const box = (await grey.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const shown = page.getByRole('alertdialog', { name: title });
    await shown.waitFor();
    expect(await shown.textContent()).toContain(says);
    await context.close();
  });
});
