// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Messages, Messenger } from '../core/Messenger';
import { MapControlsView } from '../map/MapControlsView';
import { MemoryClock, MemoryKeyValue } from '../platform/memory';
import { StoredLogin } from '../mypage/StoredLogin';
import { MapCompassView } from './MapCompassView';
import { MapController, RECORDING_NOTICE_REFUSED, TRACK_NOT_SHOWN, type MapControllerDeps, type MapTripLogger, type TrackArticle } from './MapController';
import { SERVICE_FAILED, SERVICE_UNREACHABLE } from '../ui/failureText';

/**
 * Lets pending promise callbacks run: a zero timeout fires after the microtask queue is empty, so
 * a chain of already settled promises is through by then. It uses the real timer and leaves the
 * controller's MemoryClock where it is.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A trip logger whose getters read one mutable state object at the time of the call. A test keeps
 * the state and changes it between steps, and the controller sees the new values at its next
 * question.
 */
function loggerDouble() {
  const state = {
    logging: false,
    resuming: false,
    running: 0,
    altitudes: [] as unknown[],
    last: undefined as { coords: { latitude: number; longitude: number; altitude?: number | null } } | undefined,
    positions: [] as { coords: { latitude: number; longitude: number; altitude: number } }[],
  };
  const logger: MapTripLogger = {
    isLogging: () => state.logging,
    isResuming: () => state.resuming,
    getRunningTimeMs: () => state.running,
    // The running time goes into the text as raw milliseconds, so 1000 gives "t1000" and the
    // expected lines show exactly which value was read.
    getRunningTimeFormatted: () => `t${state.running}`,
    getTrackAltitudes: () => state.altitudes,
    getLastPosition: () => state.last,
    getTrackPositions: () => state.positions,
  };
  return { state, logger };
}

/**
 * Builds a controller on a real Messenger, StoredLogin, compass card and controls view, with
 * doubles for the map, device, dialogs and services. The options set what those doubles answer;
 * the returned parts let a test drive the screen and look at the calls.
 */
async function setup(options: { user?: string | null; online?: boolean; hideBackButtons?: boolean; positionsRefused?: boolean; waitingTrip?: boolean; recordingNotice?: MapControllerDeps['recordingNotice'] } = {}) {
  const messenger = new Messenger(() => undefined);
  messenger.debug = false;
  const keyValue = new MemoryKeyValue();
  // Null leaves the key unset, while leaving the option out stores a valid login. The text 'null'
  // is a third case: it is stored as it is.
  if (options.user !== null) await keyValue.set('tv_user', options.user ?? '{"id":7,"username":"kari"}');
  const storedLogin = new StoredLogin(keyValue, new MemoryKeyValue(), () => undefined);
  const { state, logger } = loggerDouble();
  // One object handed out on each call of liveTrackFigures, so a test changes the live figures by
  // assigning into it.
  const figures = { distanceTracked: 0, currentSpeed: 0, currentAccuracy: 0 };
  // startTrip and stopTrip flip the logger's logging flag and return its new value, as the
  // button's text and the photo button are checked against that flag after a start or stop. Tests
  // that replace either one must keep the flag right themselves.
  const mapView = {
    showMap: vi.fn(),
    drawResumedTrip: vi.fn(),
    startTrip: vi.fn(() => (state.logging = true)),
    stopTrip: vi.fn(() => (state.logging = false)),
    showArticleTrack: vi.fn(),
    setAutoCenterPosition: vi.fn(),
    liveTrackFigures: () => figures,
    clearClusterLayer: vi.fn(),
    showFollowedTrip: vi.fn(),
  };
  // Online, with back buttons shown and positions granted unless the options say otherwise.
  // locatePosition resolves at once, so a failure to find the position has to be set up by the
  // test.
  const device = {
    hideBackButtons: options.hideBackButtons ?? false,
    isOnline: () => options.online ?? true,
    locatePosition: vi.fn(async (): Promise<void> => undefined),
    startRecordingPositions: vi.fn(async () => !options.positionsRefused),
    stopRecordingPositions: vi.fn(),
    dimWakeLock: vi.fn(),
  };
  const compass = new MapCompassView(document, messenger, () => undefined);
  const view = new MapControlsView({ doc: document, card: document.createElement('div'), compassCard: compass.element, backKey: { aquireBackButton: vi.fn(), releaseBackButton: vi.fn() }, mapView: () => undefined });
  // Replaces the view of the test before, so that a document-wide query for a data-action finds
  // the button of this test's controller.
  document.body.replaceChildren(view.element);
  // No box answers by itself. A test takes the callback out of the recorded call and runs it,
  // which lets it look at the state while the box is still open.
  const messageBox = { alert: vi.fn(), confirm: vi.fn(), okCancel: vi.fn(), choose: vi.fn(), hide: vi.fn(), isOpen: vi.fn(() => false), answerBack: vi.fn(() => false) };
  const busyMask = { show: vi.fn(), hide: vi.fn() };
  const articles = { article: vi.fn(), geometry: vi.fn() };
  // loggedTripExists answers within the call itself; the other two do nothing until a test gives
  // them behaviour.
  const trips = { addLoggedTripMedia: vi.fn(), loadDownloadedTrip: vi.fn(), loggedTripExists: vi.fn((answer: (exists: boolean) => void) => answer(options.waitingTrip ?? false)) };
  const myPage = { createNewArticle: vi.fn() };
  const camera = { getPicture: vi.fn() };
  const back = vi.fn();
  const showHome = vi.fn();
  const clock = new MemoryClock();
  // The map view and the trip logger are passed as functions and not as objects, so the controller
  // fetches them when it needs them.
  const controller = new MapController({ view, compass, mapView: () => mapView, tripLogger: () => logger, device, messenger, storedLogin, messageBox, busyMask, articles, trips, myPage, camera, back, showHome, clock, log: () => undefined, recordingNotice: options.recordingNotice });
  // Answers the latest confirm box by running its third argument. It throws when no box was asked
  // for, so it also fails a test whose question did not come.
  const answer = (yes: boolean) => (messageBox.confirm.mock.calls.at(-1)![2] as (yes: boolean) => void)(yes);
  // HTMLElement declares no disabled property, hence the cast; comparing with true makes a missing
  // property count as enabled.
  const disabled = (button: HTMLElement) => (button as HTMLElement & { disabled?: boolean }).disabled === true;
  /** Taps the start button and lets the recording's positions answer. */
  const start = async () => {
    controller.toggleTrip();
    await flush();
  };
  return { start, controller, view, compass, messenger, state, clock, figures, mapView, device, messageBox, busyMask, articles, trips, myPage, camera, back, showHome, answer, disabled };
}

const position = { coords: { latitude: 63.4305, longitude: 10.3951, accuracy: 8 } };

describe('MapController showing the screen', () => {
  // The three refused rows differ in how they fail: nothing stored, text that parses to null, and
  // text on which JSON.parse throws. All of them must end with the button hidden and disabled,
  // without an error escaping.
  it.each([
    ['no stored login', null, false],
    ['the text "null"', 'null', false],
    ['a stored login that is not JSON', '{"id":7,', false],
    ['a stored login', '{"id":7}', true],
  ])('with %s the start button is shown and enabled: %s', async (_name, user, allowed) => {
    const { controller, view, disabled } = await setup({ user });
    controller.onShow();
    await flush();
    expect([view.startButton.hidden, disabled(view.startButton)]).toEqual([!allowed, !allowed]);
  });

  // A recording outlives the login, so its stop button must stay within reach; otherwise a
  // logged-out user could not end the trip. The login decides again as soon as the flag is
  // cleared.
  it.each([
    ['logged out during a recording', 'logging'],
    ['logged out with a recording resumed at start-up', 'resuming'],
  ] as const)('%s, "Stopp tur" stays shown and enabled', async (_name, flag) => {
    const { controller, view, state, disabled } = await setup({ user: 'null' });
    state[flag] = true;
    controller.onShow();
    await flush();
    expect([view.startButton.textContent, view.startButton.hidden, disabled(view.startButton)]).toEqual(['Stopp tur', false, false]);
    // Once stopped, a user who is not logged in cannot start another.
    state[flag] = false;
    controller.updateButtons();
    await flush();
    expect([view.startButton.textContent, view.startButton.hidden]).toEqual(['Start tur', true]);
  });

  it('keeps the red button, the statistics bar and the photo button across leaving and returning during a trip, asking the map each time for a resumed trip', async () => {
    const { controller, view, state, messenger, disabled, mapView } = await setup();
    state.logging = true;
    controller.onShow();
    controller.onShow();
    expect(mapView.drawResumedTrip).toHaveBeenCalledTimes(2);
    expect([view.startButton.textContent, view.startButton.className]).toEqual(['Stopp tur', 'tv-stop']);
    expect([view.statsBar.hidden, disabled(view.photoButton)]).toEqual([false, false]);
    // Two shows leave one subscription, so returning to the screen does not make a position count
    // twice. The compass card would add its own, but it has not been opened here.
    expect(messenger.count(Messages.positionChanged)).toBe(1);
  });

  it('shows "Stopp tur" while a trip is resuming, and "Start tur" with the photo button off otherwise', async () => {
    const { controller, view, state, disabled } = await setup();
    // Resuming is set while logging is still false, so this shows that either flag alone is enough
    // for the stop text.
    state.resuming = true;
    controller.onShow();
    expect(view.startButton.textContent).toBe('Stopp tur');
    state.resuming = false;
    controller.updateButtons();
    expect([view.startButton.textContent, view.startButton.className, disabled(view.photoButton)]).toEqual(['Start tur', 'tv-start', true]);
  });

  it('disables the layer buttons offline and hides "Tilbake" where back buttons are hidden', async () => {
    const { controller, view, disabled } = await setup({ online: false, hideBackButtons: true });
    controller.onShow();
    expect([view.themeButton, view.poiButton, view.tripButton].map(disabled)).toEqual([true, true, true]);
    expect(view.backButton.hidden).toBe(true);
  });

  it('fills the statistics line from the live track on each position while logging, and not otherwise', async () => {
    const { controller, view, state, figures, messenger } = await setup();
    controller.onShow();
    // 1.2 m/s times 3.6 is 4.32, shown as 4,3 km/t with a decimal comma. The distance of 0 gives
    // no "Avstand" part in the line.
    Object.assign(figures, { distanceTracked: 0, currentSpeed: 1.2, currentAccuracy: 8 });
    // The first position comes while no trip is logged and must leave the bar hidden. The same
    // message after the flag is set fills it, so the flag is read per message and not once when
    // the screen is shown.
    messenger.pub(Messages.positionChanged, [position]);
    expect(view.statsBar.hidden).toBe(true);
    state.logging = true;
    messenger.pub(Messages.positionChanged, [position]);
    expect([view.statsBar.hidden, view.statsBar.textContent]).toEqual([false, 'Hastighet: 4,3 km/t, GPS: 8 m, Tid: t0']);
  });

  it('adds the running time every second, the height of the last fix and the ascent, and stops ticking with the trip', async () => {
    const { controller, view, state, figures, messenger, clock } = await setup();
    controller.onShow();
    state.logging = true;
    Object.assign(figures, { distanceTracked: 260, currentSpeed: 0, currentAccuracy: 8 });
    state.last = { coords: { latitude: 63.4, longitude: 10.4, altitude: 412.4 } };
    // Twenty fixes 5 m apart climbing 2 m each: the climb counts from the first fix to the last.
    const climbing = Array.from({ length: 20 }, (_, i) => ({ coords: { latitude: 63.4 + (i * 5) / 111195, longitude: 10.4, altitude: 374 + 2 * i } }));
    // The first ten fixes climb from 374 to 392 m, giving 18 m; with the other ten the last is at
    // 412 m, giving 38 m. The height in the line comes from state.last instead, where 412.4 is
    // rounded to 412.
    state.positions.push(...climbing.slice(0, 10));
    messenger.pub(Messages.positionChanged, [position]);
    expect(view.statsBar.textContent).toBe('Avstand: 0,26 km, GPS: 8 m, Tid: t0, Høyde: 412 m, Stigning: 18 m');
    state.positions.push(...climbing.slice(10));
    state.running = 1000;
    // No position is published here, so the new time and ascent can reach the line only through
    // the one-second tick.
    clock.advance(1000);
    expect(view.statsBar.textContent).toBe('Avstand: 0,26 km, GPS: 8 m, Tid: t1000, Høyde: 412 m, Stigning: 38 m');
    state.logging = false;
    state.running = 2000;
    // The tick that finds the trip over must neither write the line nor set another timer: the
    // text keeps t1000 although the running time is now 2000, and nothing is left pending on the
    // clock.
    clock.advance(2000);
    expect(view.statsBar.textContent).toContain('Tid: t1000');
    expect(clock.pending()).toBe(0);
  });

  it('refreshes the line at most once a second, positions coming faster showing at the next refresh', async () => {
    const { controller, view, state, figures, messenger, clock } = await setup();
    controller.onShow();
    state.logging = true;
    // Every text the line is given, by its setter.
    const refreshes: string[] = [];
    let proto: object | null = view.statsBar;
    // textContent is an accessor somewhere up the prototype chain, so the loop climbs until it
    // finds the object that defines it.
    while (proto && !Object.getOwnPropertyDescriptor(proto, 'textContent')) proto = Object.getPrototypeOf(proto) as object | null;
    const text = Object.getOwnPropertyDescriptor(proto!, 'textContent')!;
    // An own property on this one element shadows the inherited accessor. It notes each text and
    // then calls the inherited setter, so the element still changes and can be read as usual.
    Object.defineProperty(view.statsBar, 'textContent', { get: text.get, set(value: string) { refreshes.push(value); text.set!.call(this, value); } });
    // Fixes every 400 ms for 2 s: the first at once, then what the second's tick finds.
    for (let fix = 1; fix <= 5; fix++) {
      Object.assign(figures, { distanceTracked: fix * 10, currentAccuracy: 8 });
      messenger.pub(Messages.positionChanged, [position]);
      clock.advance(400);
    }
    // The fixes come at 0, 400, 800, 1200 and 1600 ms with 10 to 50 m. The first shows at once,
    // the tick at 1000 finds the third fix's 30 m and the tick at 2000 finds the fifth's 50 m; the
    // second and fourth are not shown.
    expect(refreshes).toEqual(['Avstand: 0,01 km, GPS: 8 m, Tid: t0', 'Avstand: 0,03 km, GPS: 8 m, Tid: t0', 'Avstand: 0,05 km, GPS: 8 m, Tid: t0']);
    // A fix a second, a little early, is shown as it comes, in its own task.
    clock.advance(950);
    // This is 950 ms after the refresh at 2000 ms, and the fix must still show without waiting for
    // the tick. A strict limit of 1000 ms would hold back a receiver that reports slightly faster
    // than once a second.
    Object.assign(figures, { distanceTracked: 990 });
    messenger.pub(Messages.positionChanged, [position]);
    expect(refreshes.at(-1)).toBe('Avstand: 0,99 km, GPS: 8 m, Tid: t0');
  });

  it('unseen, neither refreshes the line nor ticks; seen again, shows the trip as it is now', async () => {
    const { controller, view, state, figures, messenger, clock } = await setup();
    controller.onShow();
    state.logging = true;
    Object.assign(figures, { distanceTracked: 100, currentAccuracy: 8 });
    messenger.pub(Messages.positionChanged, [position]);
    // Going unseen has to cancel the timer already set, not just skip its work, so the clock is
    // checked before it moves.
    controller.setSeen(false);
    expect(clock.pending()).toBe(0);
    Object.assign(figures, { distanceTracked: 2500 });
    state.running = 60000;
    messenger.pub(Messages.positionChanged, [position]);
    clock.advance(5000);
    // The distance, the time and 5 s of clock have moved on, yet the line keeps its old text and
    // no timer has been set by the position that came in between.
    expect([view.statsBar.textContent, clock.pending()]).toEqual(['Avstand: 0,1 km, GPS: 8 m, Tid: t0', 0]);
    // The refresh happens within this call, from the figures as they are now, and one tick is
    // pending again afterwards.
    controller.setSeen(true);
    expect([view.statsBar.textContent, clock.pending()]).toEqual(['Avstand: 2,5 km, GPS: 8 m, Tid: t60000', 1]);
  });
});

describe('MapController trips', () => {
  // Both taps come before the request for positions has answered. The second must be neither a new
  // request nor a question about stopping, which is why the confirm box is checked as well as the
  // call count.
  it('starts a trip once its positions are granted, with the reminder box; a second tap meanwhile asks nothing more', async () => {
    const { controller, view, mapView, messageBox, device, disabled } = await setup();
    controller.toggleTrip();
    controller.toggleTrip();
    expect(mapView.startTrip).not.toHaveBeenCalled();
    await flush();
    expect(device.startRecordingPositions).toHaveBeenCalledTimes(1);
    expect(messageBox.alert).toHaveBeenCalledWith('Lag ny tur', 'Tovrik! Trykk "Stopp tur" når turen er ferdig.\nObs. Ikke sett telefonen i sovemodus.');
    expect([view.startButton.textContent, disabled(view.photoButton)]).toEqual(['Stopp tur', false]);
    expect(mapView.startTrip).toHaveBeenCalledTimes(1);
    expect(messageBox.confirm).not.toHaveBeenCalled();
  });

  it('shows the hiker\'s known position as the trip starts, so the map opens there, asking for none', async () => {
    const { start, device, mapView, messageBox, state } = await setup();
    const order: string[] = [];
    // The void operator drops the new length that push returns, so the double still resolves to
    // undefined as its type demands.
    device.locatePosition.mockImplementation(async (askFresh?: boolean) => void order.push(`locate ${askFresh}`));
    // Takes the place of the default double, so it has to set the logging flag as that one did
    // besides noting the order.
    mapView.startTrip.mockImplementation(() => {
      order.push('startTrip');
      return (state.logging = true);
    });
    await start();
    await flush();
    // The known position is asked for with false, which asks for no fresh fix, and before the map
    // starts the trip. The other order would open the map before it had a place to show.
    expect(order).toEqual(['locate false', 'startTrip']);
    // Just the reminder box has been shown: asking for the known position adds no box of its own.
    expect(messageBox.alert.mock.calls.map((call) => call[0])).toEqual(['Lag ny tur']);
  });

  it.each([
    { where: 'a browser, where positions stop with the screen', phone: false, advice: 'Obs. Ikke sett telefonen i sovemodus.' },
    { where: 'a phone, where the recording goes on with the screen off', phone: true, advice: 'Obs. Du kan slå av skjermen: turen tas opp likevel.' },
  ])('the reminder box on $where', async ({ phone, advice }) => {
    // Whether recordingNotice is given is what tells the phone from the browser here; nothing else
    // differs between the two rows.
    const { start, messageBox } = await setup({ recordingNotice: phone ? { permission: async () => true, refused: vi.fn() } : undefined });
    await start();
    expect(messageBox.alert).toHaveBeenCalledWith('Lag ny tur', `Tovrik! Trykk "Stopp tur" når turen er ferdig.\n${advice}`);
  });

  // The number in each row is the index of the button in the list given to choose: 0 is
  // "Publiser", 1 is "Slett og start ny" and 2 is "Avbryt".
  it.each([
    ['"Avbryt"', 2, false, false],
    ['"Publiser"', 0, false, true],
    ['"Slett og start ny"', 1, true, false],
  ])('with a recorded trip waiting to be published, asks first, then follows %s', async (_name, choice, starts, publishes) => {
    const { controller, mapView, messageBox, myPage, device } = await setup({ waitingTrip: true });
    controller.toggleTrip();
    await flush();
    expect(messageBox.choose).toHaveBeenCalledWith(
      'Start ny tur',
      'Turen du tok opp er ikke publisert. Publiser den først, eller slett den og start en ny tur.',
      ['Publiser', 'Slett og start ny', 'Avbryt'],
      expect.any(Function),
    );
    // While the question is open no positions are asked for, so cancelling leaves no recording of
    // positions running.
    expect(device.startRecordingPositions).not.toHaveBeenCalled();
    (messageBox.choose.mock.calls[0]![3] as (index: number) => void)(choice);
    await flush();
    expect([mapView.startTrip.mock.calls.length > 0, myPage.createNewArticle.mock.calls.length > 0]).toEqual([starts, publishes]);
  });

  it('starts no trip when its positions are refused, and the next tap asks again', async () => {
    const { start, controller, view, mapView, messageBox, device } = await setup({ positionsRefused: true });
    controller.onShow();
    await start();
    expect([view.startButton.textContent, view.startButton.className]).toEqual(['Start tur', 'tv-start']);
    expect(messageBox.alert).not.toHaveBeenCalled();
    expect(mapView.startTrip).not.toHaveBeenCalled();
    await start();
    // A refusal must clear whatever holds back a second tap during the request; if it did not,
    // this count would stay at 1 and the button would be dead.
    expect(device.startRecordingPositions).toHaveBeenCalledTimes(2);
  });

  // The permission concerns the notification and not the recording, so the trip starts in each
  // row. A request that rejects is told with the same text as a refusal and must not stop the
  // start.
  it.each([
    ['granted', async () => true, []],
    ['refused', async () => false, [RECORDING_NOTICE_REFUSED]],
    ['not to be asked', async () => Promise.reject(new Error('plugin missing')), [RECORDING_NOTICE_REFUSED]],
  ])('on a phone asks for the notification permission as the trip starts; %s, the trip records all the same', async (_label, permission, said) => {
    const refused = vi.fn();
    const asked = vi.fn(permission);
    const { start, mapView } = await setup({ recordingNotice: { permission: asked, refused } });
    await start();
    await flush();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(mapView.startTrip).toHaveBeenCalledTimes(1);
    expect(refused.mock.calls.map(([text]) => text)).toEqual(said);
  });

  // Without positions there is no recording to give notice of, so the user is spared a second
  // system question after refusing the first.
  it('does not ask for the notification permission when the positions are refused', async () => {
    const asked = vi.fn(async () => true);
    const { start } = await setup({ positionsRefused: true, recordingNotice: { permission: asked, refused: vi.fn() } });
    await start();
    expect(asked).not.toHaveBeenCalled();
  });

  it('asks before stopping; "Nei" changes nothing', async () => {
    const { start, controller, view, mapView, messageBox, device, answer } = await setup();
    await start();
    controller.toggleTrip();
    expect(messageBox.confirm).toHaveBeenCalledWith('Stopp tur', 'Ønsker du å avslutte tur?', expect.any(Function));
    // "Nei" must leave the map's trip and the device's position recording running, so both are
    // checked besides the button.
    answer(false);
    expect(mapView.stopTrip).not.toHaveBeenCalled();
    expect(device.stopRecordingPositions).not.toHaveBeenCalled();
    expect(view.startButton.textContent).toBe('Stopp tur');
  });

  // Run twice with the same controller, so that listeners left over from the first stop would show
  // as extra articles for the second. The counts are compared with the trip number for that
  // reason.
  it('opens one new article per stopped trip', async () => {
    const { start, controller, view, mapView, messenger, myPage, device, answer, disabled } = await setup();
    for (let trip = 1; trip <= 2; trip++) {
      await start();
      controller.toggleTrip();
      answer(true);
      expect(device.stopRecordingPositions).toHaveBeenCalledTimes(trip);
      expect([view.startButton.textContent, disabled(view.photoButton)]).toEqual(['Start tur', true]);
      messenger.pub(Messages.trackingStopped);
      // A repeated message for the same stop must not open a second article.
      messenger.pub(Messages.trackingStopped);
      expect(myPage.createNewArticle).toHaveBeenCalledTimes(trip);
    }
    expect(mapView.stopTrip).toHaveBeenCalledTimes(2);
    // The trackingError listener must go as well, although no error came. One left behind would
    // answer for a later trip.
    expect([messenger.count(Messages.trackingStopped), messenger.count(Messages.trackingError)]).toEqual([0, 0]);
  });

  it('a second stop confirmed while the final save is in flight opens one article', async () => {
    const { start, controller, mapView, messenger, messageBox, myPage, state, answer } = await setup();
    await start();
    // The logger counts as logging until its final save has landed.
    mapView.stopTrip.mockImplementation(() => state.logging);
    controller.toggleTrip();
    answer(true);
    // The second round tries both ways to stop twice. The tap must open no new box, which leaves
    // one confirm call, and answer then runs the first box's callback again, which must do nothing
    // more.
    controller.toggleTrip();
    answer(true);
    expect(messageBox.confirm).toHaveBeenCalledTimes(1);
    messenger.pub(Messages.trackingStopped);
    expect(myPage.createNewArticle).toHaveBeenCalledTimes(1);
    expect(mapView.stopTrip).toHaveBeenCalledTimes(1);
  });

  it('shows the saving error of a stop and opens no article', async () => {
    const { start, controller, messenger, messageBox, myPage, answer } = await setup();
    await start();
    controller.toggleTrip();
    answer(true);
    // The error settles the stop, so the trackingStopped that follows finds no one waiting to open
    // an article.
    messenger.pub(Messages.trackingError);
    messenger.pub(Messages.trackingStopped);
    expect(messageBox.alert).toHaveBeenLastCalledWith('Feil', 'Det oppstod en feil ved lagring.');
    expect(myPage.createNewArticle).not.toHaveBeenCalled();
  });
});

describe('MapController photos', () => {
  it('adds a taken photo to the logged trip and dims the wake lock again; a failure shows the camera text', async () => {
    const { view, camera, trips, device, messageBox } = await setup();
    view.photoButton.click();
    // Takes both callbacks of the one camera call and runs them in turn, which covers success and
    // failure with a single tap.
    const [success, failure] = camera.getPicture.mock.calls[0] as [(url: string) => void, (text: string) => void];
    success('content://media/42');
    expect(trips.addLoggedTripMedia).toHaveBeenCalledWith('content://media/42');
    expect(device.dimWakeLock).toHaveBeenCalledTimes(1);
    failure('No camera');
    expect(messageBox.alert).toHaveBeenCalledWith('Camera Error', 'No camera');
  });

  // Four presses with one photo: before the recording, during it on the map card, on the compass
  // card, and with the screen hidden. The count must stay at 1 after the second.
  it('the menu key takes a photo where "Foto" can be used: during a recording, on the map card', async () => {
    const { controller, view, camera, messenger, state } = await setup();
    const menuKey = () => messenger.pub(Messages.deviceMenuButtonDown);
    controller.onShow();
    menuKey();
    expect(camera.getPicture).not.toHaveBeenCalled();
    state.logging = true;
    controller.onShow();
    menuKey();
    expect(camera.getPicture).toHaveBeenCalledTimes(1);
    (document.querySelector('[data-action="gotoinfo"]') as HTMLElement).click();
    menuKey();
    // The screen is hidden first and the map card brought back next, so for the last press the
    // hidden screen is the one condition that forbids a photo.
    view.element.hidden = true;
    (document.querySelector('[data-action="gotomap"]') as HTMLElement).click();
    menuKey();
    expect(camera.getPicture).toHaveBeenCalledTimes(1);
  });
});

describe('MapController article tracks', () => {
  const trip: TrackArticle = { id: 5, articletype_id: 2, name: 'Gråkallen rundt', geometry_url: '5/geometry' };

  it('clears the markers for a trip, fetches its geometry under the mask and shows it', async () => {
    const { controller, view, articles, mapView, busyMask } = await setup();
    articles.geometry.mockResolvedValue('{"type":"Point","coordinates":[1,2]}');
    // The markers, the request, the mask and the name are checked before anything is awaited, so
    // they must be done within this call; the track and the removal of the mask come with the
    // reply.
    controller.showArticleTrack(trip);
    expect(mapView.clearClusterLayer).toHaveBeenCalledTimes(1);
    expect(articles.geometry).toHaveBeenCalledWith('5/geometry');
    expect(busyMask.show).toHaveBeenCalledWith('Vent litt...');
    expect([view.statsBar.hidden, view.statsBar.textContent]).toEqual([false, 'Gråkallen rundt']);
    await flush();
    expect(mapView.showArticleTrack).toHaveBeenCalledWith(trip, '{"type":"Point","coordinates":[1,2]}');
    expect(busyMask.hide).toHaveBeenCalledTimes(1);
  });

  // The box depends on the error's status: 0 stands for no reply and gives the unreachable text,
  // 503 gives the general failure text. In both rows the mask goes, while the article's name stays
  // in the bar.
  it.each([
    ['no reply', Object.assign(new Error('GET x: no reply'), { status: 0 }), SERVICE_UNREACHABLE],
    ['an error status', Object.assign(new Error('GET x: status 503'), { status: 503 }), SERVICE_FAILED],
  ])('keeps the markers for a point of interest, leaves the map as it was and says so when the geometry request gets %s', async (_case, reason, text) => {
    const { controller, view, articles, mapView, busyMask, messageBox } = await setup();
    articles.geometry.mockRejectedValue(reason);
    controller.showArticleTrack({ ...trip, articletype_id: 5, name: 'Gapahuk' });
    await flush();
    expect(mapView.clearClusterLayer).not.toHaveBeenCalled();
    expect(mapView.showArticleTrack).not.toHaveBeenCalled();
    expect(busyMask.hide).toHaveBeenCalledTimes(1);
    expect(view.statsBar.textContent).toBe('Gapahuk');
    expect(messageBox.alert).toHaveBeenCalledWith('Feil', text);
  });

  // The two rows reach the map by different routes, one through a promise and one through a
  // callback run at once. An exception from the map must be caught on both, or the mask would stay
  // up.
  it.each([
    ['fetched', { geometry_url: '5/geometry' }],
    ['downloaded', { is_archived: true }],
  ])('treats a %s geometry the map cannot read as a failure: the mask goes and a box says so', async (_case, where) => {
    const { controller, articles, trips, mapView, busyMask, messageBox } = await setup();
    articles.geometry.mockResolvedValue('');
    trips.loadDownloadedTrip.mockImplementation((success: (trip: { geometry: string | null }) => void) => success({ geometry: '<html></html>' }));
    mapView.showArticleTrack.mockImplementation(() => {
      throw new TypeError('The article geometry is not GeoJSON');
    });
    controller.showArticleTrack({ ...trip, ...where });
    await flush();
    expect(mapView.showArticleTrack).toHaveBeenCalledTimes(1);
    expect(busyMask.hide).toHaveBeenCalled();
    expect(messageBox.alert).toHaveBeenCalledWith(TRACK_NOT_SHOWN.title, TRACK_NOT_SHOWN.text);
  });

  it.each([
    ['with a geometry', '{"type":"LineString","coordinates":[[1,2],[3,4]]}', 1],
    ['without a geometry', null, 0],
  ])('shows a downloaded trip from storage %s, never from the web service', async (_name, geometry, shown) => {
    const { controller, articles, trips, mapView, busyMask } = await setup();
    trips.loadDownloadedTrip.mockImplementation((success: (trip: { geometry: string | null }) => void) => success({ geometry }));
    // The trip still has its geometry_url, so this also shows that is_archived goes before it.
    // Without a stored geometry the map is left alone, but the mask is removed all the same.
    controller.showArticleTrack({ ...trip, is_archived: true });
    expect(articles.geometry).not.toHaveBeenCalled();
    expect(mapView.showArticleTrack).toHaveBeenCalledTimes(shown);
    expect(busyMask.hide).toHaveBeenCalled();
  });

  it('a route\'s panel stays beneath the map while the map shows that route, and goes when the map is shown anew, for another track or the trip followed', async () => {
    const { controller, view, mapView } = await setup();
    const route = '{"type":"LineString","coordinates":[[1,2],[3,4]]}';
    const panel = document.createElement('div');
    const shown = () => [view.routeSlot.hidden, view.routeSlot.firstElementChild];
    // The route is handed over as text, so no request is needed and the map and panel are checked
    // without waiting.
    controller.showArticleTrack(trip, route, panel);
    expect(mapView.showArticleTrack).toHaveBeenCalledWith(trip, route);
    expect(shown()).toEqual([false, panel]);
    // The panel is put back before each of the three ways of showing the map anew, so each has to
    // empty the slot itself. The second shows the very same route, just without a panel.
    for (const showAnew of [() => controller.onShow(), () => controller.showArticleTrack(trip, route), () => controller.showFollowedTrip()]) {
      controller.showArticleTrack(trip, route, panel);
      showAnew();
      expect(shown()).toEqual([true, null]);
    }
  });

  it('fetches an article by id for its track, and says so when the request fails', async () => {
    const { controller, articles, mapView, messageBox } = await setup();
    // The first request resolves and the second rejects. The error carries no status, which leads
    // to the general failure text.
    articles.article.mockResolvedValueOnce({ ...trip, is_archived: false }).mockRejectedValueOnce(new Error('404'));
    articles.geometry.mockResolvedValue('{}');
    controller.showFeatureTrack(5);
    controller.showFeatureTrack(6);
    // One wait for the article and one more for the geometry it leads to.
    await flush();
    await flush();
    expect(articles.article.mock.calls).toEqual([[5], [6]]);
    expect(mapView.showArticleTrack).toHaveBeenCalledTimes(1);
    expect(messageBox.alert).toHaveBeenCalledWith('Feil', SERVICE_FAILED);
  });
});

describe('MapController cards and buttons', () => {
  it('switches to the compass card and back to the map card', async () => {
    const { view, compass, device, mapView, messenger } = await setup();
    (document.querySelector('[data-action="gotoinfo"]') as HTMLElement).click();
    expect([view.activeCard(), compass.element.hidden, view.tripButton.hidden]).toEqual(['compass', false, true]);
    expect(device.locatePosition).toHaveBeenCalledTimes(1);
    messenger.pub(Messages.positionChanged, [position]);
    // 0.4305 degrees is 25.83 minutes, and 0.83 minutes is 49.8 seconds.
    expect(compass.latitudeLine.textContent).toBe(`Breddegrad: 63° 25' 49.8"`);
    (document.querySelector('[data-action="gotomap"]') as HTMLElement).click();
    expect([view.activeCard(), compass.element.hidden, view.tripButton.hidden]).toEqual(['map', true, false]);
    expect(mapView.showMap).toHaveBeenCalledWith(false);
    // Leaving the compass card has to release its subscriptions, or the hidden card would go on
    // turning its needle for each reading.
    expect(messenger.count(Messages.headingChanged)).toBe(0);
  });

  it('fills the compass card with the last known position as it opens', async () => {
    const { state, compass } = await setup();
    // The last fix is set without a message being published, so the card's text can come only from
    // the logger's last position.
    state.last = position;
    (document.querySelector('[data-action="gotoinfo"]') as HTMLElement).click();
    expect([compass.latitudeLine.textContent, compass.longitudeLine.textContent]).toEqual([`Breddegrad: 63° 25' 49.8"`, `Lengdegrad: 10° 23' 42.36"`]);
  });

  it('"Min Pos" starts the position service and asks the map to centre and follow', async () => {
    const { view, device, messenger } = await setup();
    const centre = vi.fn();
    messenger.sub(Messages.mapCenterCurrentPosition, centre);
    view.positionButton.click();
    expect(device.locatePosition).toHaveBeenCalledTimes(1);
    expect(centre).toHaveBeenCalledWith(true);
  });

  // The codes are those of the browser's Geolocation API: 1 for permission denied, 2 for position
  // unavailable. The user gets a Norwegian text chosen by the code, not the English message of the
  // error.
  it.each([
    ['refused', { code: 1, message: 'User denied Geolocation' }, 'Tovrik har ikke tilgang til posisjonen. Gi appen tilgang til posisjon i telefonens innstillinger.'],
    ['unavailable', { code: 2, message: 'Position unavailable' }, 'Posisjonen kunne ikke finnes.'],
  ])('a position %s is told in a box, from "Min Pos" and from the compass card', async (_, failure, text) => {
    const { view, device, messageBox } = await setup();
    device.locatePosition.mockRejectedValue(failure);
    view.positionButton.click();
    (document.querySelector('[data-action="gotoinfo"]') as HTMLElement).click();
    // Both clicks start their own request, so two equal boxes are expected. The rejections arrive
    // later, hence the polling.
    await vi.waitFor(() => expect(messageBox.alert.mock.calls).toEqual([['Posisjon', text], ['Posisjon', text]]));
  });

  it('"Tilbake" steps back and "Hjem" shows the home screen', async () => {
    const { view, back, showHome } = await setup();
    view.backButton.click();
    (document.querySelector('[data-action="fasthome"]') as HTMLElement).click();
    expect([back.mock.calls.length, showHome.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('MapController updateGraph', () => {
  // Time is counted in the trip's running time. The update at 60000 ms sets the mark, 89999 is
  // 29999 ms later and is skipped, and 90000 is exactly 30000 ms later and refreshes.
  it('refreshes once within 30 s of running time and again after', async () => {
    const { controller, compass, state } = await setup();
    const setTimer = vi.spyOn(compass, 'setTimer');
    const setGraph = vi.spyOn(compass, 'setGraph');
    controller.updateGraph(compass);
    expect(setTimer).not.toHaveBeenCalled();
    state.logging = true;
    state.running = 60000;
    controller.updateGraph(compass);
    state.running = 89999;
    state.altitudes = [['0', 30]];
    controller.updateGraph(compass);
    expect(setTimer.mock.calls).toEqual([['t60000']]);
    // The list of altitudes was empty at the first refresh, so the graph was not touched then; the
    // values set since have to wait for the next refresh, like the timer.
    expect(setGraph).not.toHaveBeenCalled();
    state.running = 90000;
    controller.updateGraph(compass);
    expect(setTimer.mock.calls).toEqual([['t60000'], ['t90000']]);
    expect(setGraph).toHaveBeenCalledWith([['0', 30]]);
    // The mark holds the running time of the last refresh, from which the next 30 s are counted.
    expect(controller.lastGraphUpdate).toBe(90000);
  });
});
