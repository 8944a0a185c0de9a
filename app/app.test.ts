// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messages } from '../core/Messenger';
import { loadSettings } from '../core/settings';
import { memoryPlatform, ScriptedDeviceLayer } from '../platform/memory';
import { LEAVE_TEXT, LEAVE_TITLE } from './Application';
import { compose } from './compose';
import type { Fragment } from './NavigationHistory';
import { CARD } from './services';

interface StartOptions {
  platform?: string;
  online?: boolean;
  storedUser?: string;
  files?: Record<string, string>;
  facebookFails?: boolean;
}

async function start(options: StartOptions = {}) {
  const platform = memoryPlatform();
  platform.deviceLayer = new ScriptedDeviceLayer({ platform: options.platform ?? 'android', systemVersion: '14', deviceName: 'p', layerVersion: '9' });
  platform.network.type = options.online === false ? 'none' : 'wifi';
  if (options.facebookFails) platform.facebook.initError = new Error('no sdk');
  platform.http.on('GET', /json\/baatKeyClient/, () => ({ status: 200, headers: {}, body: `cb([{"baatKeyClient":"${'C'.repeat(128)}"}])` }));
  if (options.storedUser !== undefined) await platform.keyValue.set('tv_user', options.storedUser);
  platform.files.directories.add('tovrik');
  for (const [name, text] of Object.entries(options.files ?? {})) await platform.files.writeText(`tovrik/${name}`, text);
  let hash = '';
  const fragment: Fragment = { get: () => hash, set: (route) => (hash = route) };
  const mapScreen = { showMap: vi.fn(), toggleTrip: vi.fn(), showArticleTrack: vi.fn() };
  const tovrik = compose({
    platform,
    settings: loadSettings({}, 'http://app.test', ''),
    isRunningOnDesktop: false,
    doc: document,
    fragment,
    onFragmentChange: () => undefined,
    carousel: () => undefined,
    loadMapScreen: async () => async () => mapScreen,
    startFailed: () => undefined,
    removeLoadingIndicator: () => undefined,
  });
  const ready = vi.fn();
  tovrik.messenger.sub(Messages.deviceReady, ready);
  tovrik.application.launch();
  platform.deviceLayer.fireReady();
  await vi.waitFor(() => expect(ready).toHaveBeenCalled());
  await settle();
  return { tovrik, platform, ready, mapScreen, fragment: () => hash };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (id: string) => !document.getElementById(id)!.hidden;
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
const boxButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.tv-msgbox button')].find((b) => b.textContent === text)!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('creates the main deck once, on the home card, and sets the Android flags', async () => {
    const { tovrik, platform } = await start();
    expect(document.querySelectorAll('#mainDeck')).toHaveLength(1);
    expect(tovrik.application.guiIsInitialized).toBe(true);
    expect([tovrik.device.allowTransitions, tovrik.device.hideBackButtons]).toEqual([false, true]);
    expect(platform.deviceLayer.splashHidden).toBe(1);
    tovrik.messenger.pub(Messages.deviceReady);
    expect(document.querySelectorAll('#mainDeck')).toHaveLength(1);
  });

  it.each([
    ['android', true, true],
    ['android', false, false],
    ['ios', true, true],
  ])('on %s, online %s: Facebook initialised %s', async (name, online, initialised) => {
    const { tovrik, platform } = await start({ platform: name, online });
    expect(tovrik.application.facebookInitialized).toBe(initialised);
    expect(platform.facebook.appId !== undefined).toBe(initialised);
    expect(tovrik.device.allowTransitions).toBe(name !== 'android');
  });

  it('a failing Facebook initialisation is logged and start-up goes on', async () => {
    const { tovrik, platform } = await start({ facebookFails: true });
    expect(tovrik.application.guiIsInitialized).toBe(true);
    expect(tovrik.application.facebookInitialized).toBe(true);
    expect(platform.lines.some((l) => l.startsWith('Application - Facebook init error:'))).toBe(true);
  });
});

describe('home screen buttons', () => {
  it('first start, online, no stored login', async () => {
    await start();
    expect(['showDownloadedButton', 'searchTripsButton', 'createTripButton', 'uploadButton', 'gotoMypageButton'].map(shown)).toEqual([false, true, false, false, true]);
    expect(document.querySelector('#gotoMypageButton')!.textContent).toBe('Logg inn');
    expect((document.querySelector('#gotoMypageButton') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
  });

  it('offline with nobody logged in this run: no search, My page disabled; a stored login still reads "Min side"', async () => {
    await start({ online: false, storedUser: JSON.stringify({ id: 7, username: 'kari' }) });
    expect(shown('searchTripsButton')).toBe(false);
    expect((document.querySelector('#gotoMypageButton') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    expect(document.querySelector('#gotoMypageButton')!.textContent).toBe('Min side');
    expect(document.querySelector('#gotoMypageButton [data-icon]')!.getAttribute('data-icon')).toBe('user_fave');
    expect(shown('createTripButton')).toBe(true);
  });

  it('the stored text "null" counts as no login', async () => {
    await start({ storedUser: 'null' });
    expect(shown('createTripButton')).toBe(false);
    expect(document.querySelector('#gotoMypageButton')!.textContent).toBe('Logg inn');
  });

  it('a trip being recorded hides "Start ny tur" even when logged in', async () => {
    const { tovrik } = await start({ storedUser: '{"id":1}' });
    vi.spyOn(tovrik.device.getTripLogger()!, 'isLogging').mockReturnValue(true);
    tovrik.home.refreshStates();
    await settle();
    expect(shown('createTripButton')).toBe(false);
  });

  it('a downloaded trip shows its button; failed uploads show theirs only while online', async () => {
    const { tovrik, platform } = await start({ online: false, files: { 'trip_d.json': '{"article":{"id":1}}', 'trips_f.json': '[{}]' } });
    expect(shown('showDownloadedButton')).toBe(true);
    expect(shown('uploadButton')).toBe(false);
    platform.network.type = 'wifi';
    tovrik.device.getNetwork()!.checkConnection();
    await settle();
    expect(shown('uploadButton')).toBe(true);
  });
});

describe('navigation and the back rule', () => {
  it('routes the home buttons and records them in the history', async () => {
    const { tovrik, mapScreen, fragment } = await start();
    click('[data-action="gotomapcontrol"]');
    await settle();
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.map);
    expect(mapScreen.showMap).toHaveBeenCalledWith(true);
    expect(fragment()).toBe('map');
    expect(tovrik.navigation.entries).toEqual(['map']);
  });

  it('with one entry, back empties the history and shows home', async () => {
    const { tovrik, fragment } = await start({ platform: 'ios' });
    tovrik.navigation.redirectTo('info');
    tovrik.navigation.back();
    expect(tovrik.navigation.entries).toEqual([]);
    expect(fragment()).toBe('');
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.home);
  });

  it('with two entries, back removes both and navigates to the first again', async () => {
    const { tovrik } = await start({ platform: 'ios' });
    const handled: string[] = [];
    tovrik.navigation.addRoute('searchresult', () => handled.push('searchresult'));
    tovrik.navigation.addRoute('searchdetails', () => handled.push('searchdetails'));
    tovrik.navigation.redirectTo('searchresult');
    tovrik.navigation.redirectTo('searchdetails');
    tovrik.navigation.back();
    expect(tovrik.navigation.entries).toEqual(['searchresult']);
    expect(handled).toEqual(['searchresult', 'searchdetails', 'searchresult']);
  });

  it('Android, home, no recording: the back key leaves at once', async () => {
    const { platform } = await start();
    platform.deviceLayer.press('back');
    await settle();
    expect(platform.deviceLayer.exited).toBe(1);
    expect(document.querySelector('.tv-msgbox')).toBeNull();
  });

  it('Android, home, recording: asks first; "Nei" keeps the recording, "Ja" stops it and leaves', async () => {
    const { tovrik, platform } = await start();
    const logger = tovrik.device.getTripLogger()!;
    vi.spyOn(logger, 'isLogging').mockReturnValue(true);
    const stop = vi.spyOn(logger, 'stop');
    platform.deviceLayer.press('back');
    expect(document.querySelector('.tv-msgbox-title')!.textContent).toBe(LEAVE_TITLE);
    expect(document.querySelector('.tv-msgbox-text')!.textContent).toBe(LEAVE_TEXT);
    boxButton('Nei').click();
    expect(stop).not.toHaveBeenCalled();
    expect(platform.deviceLayer.exited).toBe(0);
    platform.deviceLayer.press('back');
    boxButton('Ja').click();
    await settle();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(platform.deviceLayer.exited).toBe(1);
  });

  it('Android: the back key closes the search choices only; the next press acts normally', async () => {
    const { tovrik, platform } = await start();
    const backButton = vi.fn();
    tovrik.messenger.sub(Messages.deviceBackButton, backButton);
    click('#searchTripsButton');
    expect(tovrik.home.searchChoicesShown()).toBe(true);
    platform.deviceLayer.press('back');
    expect(backButton).toHaveBeenCalledTimes(1);
    expect(tovrik.home.searchChoicesShown()).toBe(false);
    expect(platform.deviceLayer.exited).toBe(0);
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.home);
    platform.deviceLayer.press('back');
    await settle();
    expect(platform.deviceLayer.exited).toBe(1);
  });

  it('Android: a panel closed by a tap outside leaves the flag, so the next press only clears it', async () => {
    const { tovrik, platform } = await start();
    click('#searchTripsButton');
    (document.querySelector('.tv-panel-backdrop') as HTMLElement).click();
    expect(tovrik.home.searchChoicesShown()).toBe(false);
    platform.deviceLayer.press('back');
    await settle();
    expect(platform.deviceLayer.exited).toBe(0);
    platform.deviceLayer.press('back');
    await settle();
    expect(platform.deviceLayer.exited).toBe(1);
  });

  it('a search choice goes to the search card; "Søk manuelt" through its route', async () => {
    const { tovrik } = await start();
    click('#searchTripsButton');
    [...document.querySelectorAll<HTMLButtonElement>('.tv-search-choices button')].find((b) => b.textContent === 'Søk manuelt')!.click();
    expect(tovrik.navigation.entries).toEqual(['searchform']);
    expect(tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.search);
    expect(tovrik.home.searchChoicesShown()).toBe(false);
  });

  it('on Android the "Tilbake" buttons are hidden; on iOS they show and run the back rule', async () => {
    const android = await start();
    android.tovrik.navigation.redirectTo('info');
    expect((document.querySelector('#info .tv-back') as HTMLElement).hidden).toBe(true);
    document.body.innerHTML = '';
    const ios = await start({ platform: 'ios' });
    ios.tovrik.navigation.redirectTo('info');
    const back = document.querySelector('#info .tv-back') as HTMLElement;
    expect(back.hidden).toBe(false);
    back.click();
    expect(ios.tovrik.services.mainDeck.getActiveIndex()).toBe(CARD.home);
  });
});
