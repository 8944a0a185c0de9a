// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, memoryPlatform } from '../platform/memory';
import { Credentials } from '../trips/Credentials';
import { USER_ARTICLES_PAGE_SIZE, userArticles } from '../trips/requests';
import { WebServiceClient } from '../trips/WebServiceClient';
import { MyPageController } from './MyPageController';
import { mountMyPageDeck } from './MyPageDeckView';
import { StoredLogin } from './StoredLogin';
import { UserStore } from './UserStore';

/**
 * Hides the global URL class within this module; here it is just the base that the request paths
 * are appended to.
 */
const URL = 'http://ws.test/';
const KARI = { id: 7, username: 'kari@tovrik.no', firstname: 'Kari', surname: 'Nordmann' };
/**
 * The expected Authorization header: name and password joined by a colon, as UTF-8 bytes in
 * base64. Non-ASCII passwords therefore have a definite expected value.
 */
const basic = (name: string, password: string) => `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;

/**
 * Builds a controller on an in-memory platform, with spies for the message box, busy mask,
 * navigation and device. The options choose what is stored under tv_user beforehand, whether back
 * buttons are hidden, and how many loads of the screens fail first.
 */
async function setup(options: { stored?: string; hideBackButtons?: boolean; loadFailures?: number } = {}) {
  const platform = memoryPlatform();
  // Leaving the option out means no entry at all, which is a different case from the stored text
  // "null".
  if (options.stored !== undefined) platform.keyValue.values.set('tv_user', options.stored);
  const web = new WebServiceClient(platform.http, URL);
  const messageBox = { alert: vi.fn(), confirm: vi.fn(), okCancel: vi.fn(), choose: vi.fn(), hide: vi.fn(), isOpen: vi.fn(() => false), answerBack: vi.fn(() => false) };
  const busyMask = { show: vi.fn(), hide: vi.fn() };
  const back = vi.fn();
  const showHome = vi.fn();
  /** Each notice, with whether the stored login and the password were written when it showed. */
  const notices: { text: string; stored: boolean }[] = [];
  // The password read is asynchronous, so a notice lands in the list a little after it was shown.
  // Tests wait for the list to fill instead of reading it at once.
  const notify = (text: string) => void platform.secure.get('tv_password').then((password) => notices.push({ text, stored: platform.keyValue.values.has('tv_user') && password !== null }));
  const openArticle = vi.fn();
  const userStore = new UserStore();
  const storedLogin = new StoredLogin(platform.keyValue, platform.secure, platform.log);
  const device = { allowTransitions: false, hideBackButtons: options.hideBackButtons ?? true, aquireBackButton: vi.fn(), releaseBackButton: vi.fn() };
  const card = document.createElement('div');
  document.body.append(card);
  let failures = options.loadFailures ?? 0;
  const controller = new MyPageController({
    doc: document,
    card,
    userStore,
    storedLogin,
    credentials: new Credentials(platform.http, platform.base64),
    service: web,
    // Uses the real client and paging, so the tests see the actual list requests and their
    // headers; the controller just receives the records.
    fetchPage: (userId, page) => web.articlePage(userArticles(userId), page, USER_ARTICLES_PAGE_SIZE).then((r) => r.records),
    device,
    messageBox,
    busyMask,
    back,
    showHome,
    notify,
    openArticle,
    loadDeck: async () => {
      // Counts down per call: with loadFailures 1 the first call throws as 1 > 0, and the second
      // finds 0 and returns the deck.
      if (failures-- > 0) throw new Error('chunk missing');
      return mountMyPageDeck;
    },
    clock: platform.clock,
    log: platform.log,
  });
  // When loads are set to fail, the screens are not asked for here, so the test itself triggers
  // the first failure. view is then undefined, and view and shown() must not be used; such a test
  // looks at card instead.
  const view = options.loadFailures ? undefined! : await controller.screens();
  const shown = () => view.deck.getActiveIndex();
  // Title and text of the latest alert, leaving out further arguments such as callbacks; undefined
  // while no alert has been shown.
  const lastBox = () => messageBox.alert.mock.calls.at(-1)?.slice(0, 2);
  // The Authorization header of each request in sending order, with undefined for an unsigned one.
  const signed = () => platform.http.requests.map((r) => r.sentHeaders.Authorization);
  return { platform, controller, view, card, messageBox, busyMask, back, showHome, openArticle, userStore, device, shown, lastBox, signed, notices };
}

/**
 * A timer turn lets pending promise callbacks run first. It serves the tests that must show
 * nothing happened, where there is no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// setup() appends its card to the shared document body, so it is emptied to keep one test's
// screens out of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('entering My page', () => {
  // Card 2 holds the tabs and card 0 the login. The text "null" is what logout leaves behind, so
  // it has to count as nobody logged in, just like a missing or unreadable entry.
  it.each([
    ['a stored user', JSON.stringify(KARI), 2],
    ['"null"', 'null', 0],
    ['no stored login', undefined, 0],
    ['an entry that is not JSON', '{"id":', 0],
  ])('with %s shows card %i', async (_case, stored, card) => {
    const { controller, shown } = await setup({ stored });
    await controller.testLogin();
    expect(shown()).toBe(card);
  });

  it('with a stored user nobody handed over yet, signs and loads the trips once the stored login is read', async () => {
    const { controller, platform, view } = await setup({ stored: JSON.stringify(KARI) });
    await platform.secure.set('tv_password', 'fjell');
    platform.http.on('GET', /json\/articles\?user_id=7/, () => json({ members: [{ id: 1, name: 'Fjelltur' }] }));
    await controller.onShow();
    await controller.testLogin();
    // Exactly one request is expected: the testLogin() after onShow() must not load the list a
    // second time. Its header proves the password was read before the request went out.
    expect(platform.http.requests.map((r) => r.sentHeaders.Authorization)).toEqual([basic('kari@tovrik.no', 'fjell')]);
    expect(view.articles.all()).toHaveLength(1);
  });

  it('a stored user handed over by the home screen signs the requests at once, so a retried upload after a restart is signed', async () => {
    const { controller, platform } = await setup();
    await platform.secure.set('tv_password', 'fjell');
    platform.http.on('GET', `${URL}json/articles/3`, () => json({ id: 3, name: 'Fjelltur' }));
    controller.setCurrentUser(KARI);
    await settle();
    // A second client on the same http port, unknown to the controller. Its request is signed just
    // if the credentials are set on the shared port and not on the controller's own client.
    await new WebServiceClient(platform.http, URL).article(3);
    expect(platform.http.requests.at(-1)!.sentHeaders.Authorization).toBe(basic('kari@tovrik.no', 'fjell'));
  });

  it('signs the requests as the current user and loads page 1 of their trips each time it shows', async () => {
    const { controller, platform, view } = await setup();
    await platform.secure.set('tv_password', 'fjell');
    platform.http.on('GET', /json\/articles\?user_id=7/, () => json({ members: [{ id: 1, name: 'Fjelltur' }] }));
    controller.setCurrentUser(KARI);
    await controller.onShow();
    await controller.onShow();
    const listRequests = platform.http.requests.filter((r) => r.url.includes('user_id=7'));
    // Both showings ask for page 1 from start 0; the second must not go on to page 2.
    expect(listRequests.map((r) => r.url)).toEqual([`${URL}json/articles?user_id=7&page=1&start=0&limit=600`, `${URL}json/articles?user_id=7&page=1&start=0&limit=600`]);
    expect(listRequests.map((r) => r.sentHeaders.Authorization)).toEqual([basic('kari@tovrik.no', 'fjell'), basic('kari@tovrik.no', 'fjell')]);
    // Two loads of the same trip leave one record, which shows that the store is emptied before it
    // is filled again.
    expect(view.articles.all()).toHaveLength(1);
  });

  it('with the calendar tab open, marks the trips of the reload', async () => {
    const { controller, platform, view } = await setup();
    const today = new Date(platform.clock.now());
    // Writes today's date from the platform's clock in the records' form, with 1 added because
    // getMonth() counts from 0. 5 March 2013 gives "05.03.2013". Being today, it falls in the
    // month the calendar opens on.
    const created = [today.getDate(), today.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('.') + `.${today.getFullYear()}`;
    platform.http.on('GET', /json\/articles\?user_id=7/, () => json({ members: [{ id: 1, name: 'Fjelltur', created_date: created }] }));
    controller.setCurrentUser(KARI);
    view.tabs.select('calendar');
    // The tab is already open and drawn without trips, so the mark expected below can come just
    // from a redraw caused by the reload, not from selecting the tab.
    expect(view.calendar.element.querySelectorAll('.tv-calendar-trip')).toHaveLength(0);
    await controller.onShow();
    expect(view.calendar.element.querySelectorAll('.tv-calendar-trip')).toHaveLength(1);
  });

  it('a failed load of the screens is logged, and the next showing loads them', async () => {
    const { controller, platform, card } = await setup({ loadFailures: 1 });
    // Must resolve although loading throws: the failure goes to the log, and the next call tries
    // again instead of keeping the failed attempt.
    await controller.testLogin();
    expect(platform.lines).toContain('MyPageController - My page failed to load: chunk missing');
    await controller.testLogin();
    expect(card.querySelector('#mypagelogin')!.hasAttribute('hidden')).toBe(false);
  });

  it.each([true, false])('hides the back and cancel buttons when hideBackButtons is %s', async (hide) => {
    const { controller, view } = await setup({ hideBackButtons: hide });
    await controller.onShow();
    // The three bars are checked together, since each has its own button that has to follow the
    // device setting.
    expect([view.login.bar, view.registration.bar, view.tabs.bar].map((bar) => bar.backButton.hidden)).toEqual([hide, hide, hide]);
  });
});

describe('logging in', () => {
  it('with a known user: the stored login without secrets, the password kept apart, the tabs card and the home screen', async () => {
    const { controller, platform, shown, showHome, busyMask, userStore, signed, view } = await setup();
    platform.http.on('GET', /\/login\?/, () => json([{ ...KARI, phone: '123' }]));
    // The password mixes non-ASCII letters, a space, an ampersand and an equals sign, so missing
    // escaping would change or split the query.
    view.login.form.setValues({ username: 'kari@tovrik.no', password: 'blå bær&x=1' });
    controller.tryLogin(view.login.form.values());
    // Checked with no waiting in between: the mask has to show within the tryLogin() call, before
    // any reply.
    expect(busyMask.show).toHaveBeenCalledWith();
    // tryLogin() is not awaited, so the move to the home screen serves as the sign that the login
    // has finished.
    await vi.waitFor(() => expect(showHome).toHaveBeenCalled());
    expect(platform.http.requests[0]!.url).toBe(`${URL}login?username=kari%40tovrik.no&password=bl%C3%A5%20b%C3%A6r%26x%3D1`);
    // The login request itself already carries the typed credentials; in the header the password
    // is base64 of the plain text, not of the escaped query form.
    expect(signed()).toEqual([basic('kari@tovrik.no', 'blå bær&x=1')]);
    expect(JSON.parse(platform.keyValue.values.get('tv_user')!)).toEqual({ ...KARI, phone: '123' });
    expect(await platform.secure.get('tv_password')).toBe('blå bær&x=1');
    // In order: the tabs card, the user store filled, the user's id on the controller, and the
    // mask hidden exactly once.
    expect([shown(), userStore.hasUser(), controller.user?.id, busyMask.hide.mock.calls.length]).toEqual([2, true, 7, 1]);
    // Looks for the escaped form of the password, which is how it would appear if the request
    // address were logged.
    expect(platform.lines.join('\n')).not.toContain('bl%C3%A5');
    expect(view.login.form.values()).toEqual({ username: '', password: '' });
  });

  it('says "Logget inn" only once the login is stored, and nothing when it is refused', async () => {
    const { controller, platform, view, notices, messageBox } = await setup();
    platform.http.on('GET', /\/login\?/, () => json([KARI]));
    view.login.form.setValues({ username: 'kari@tovrik.no', password: 'hemmelig' });
    controller.tryLogin(view.login.form.values());
    // stored is true just when both tv_user and the password were found once the notice's read
    // ended, so a notice given ahead of the writes can be caught here.
    await vi.waitFor(() => expect(notices).toEqual([{ text: 'Logget inn', stored: true }]));
    platform.http.on('GET', /\/login\?/, () => json([]));
    controller.tryLogin(view.login.form.values());
    await vi.waitFor(() => expect(messageBox.alert).toHaveBeenCalledWith('Logg inn', 'Feil brukernavn eller passord'));
    // Still the one notice from the first login; the refused attempt added none.
    expect(notices).toHaveLength(1);
  });

  it('the keyboard\'s Go/Enter key in either field logs in as "Logg inn" does', async () => {
    const { platform, showHome, view } = await setup();
    platform.http.on('GET', /\/login\?/, () => json([KARI]));
    view.login.form.setValues({ username: 'kari@tovrik.no', password: 'hemmelig' });
    const password = view.login.form.element.querySelector<HTMLInputElement>('input[name="password"]')!;
    expect(password.enterKeyHint).toBe('go');
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(showHome).toHaveBeenCalled());
    // A single request shows that the key press logs in once, not both through the key handler and
    // through a form submission.
    expect(platform.http.requests.map((r) => r.url)).toEqual([`${URL}login?username=kari%40tovrik.no&password=hemmelig`]);
  });

  // The different failures look the same to the user. An empty reply or empty array arrives with a
  // success status, so the status alone cannot decide whether the login was accepted.
  it.each([
    ['an empty reply', () => json(null)],
    ['an empty array', () => json([])],
    ['a refusal', () => json({ error: 'wrong user name or password' }, 401)],
    ['a server failure', () => json({ error: 'down' }, 500)],
    ['a reply that is not JSON', () => ({ status: 200, body: '<html>', headers: {} })],
  ])('%s gives "Feil brukernavn eller passord", stays on the login card, and signs nothing after', async (_case, reply) => {
    const { controller, platform, shown, showHome, lastBox, busyMask } = await setup();
    await controller.testLogin();
    platform.http.on('GET', /\/login\?/, reply);
    controller.tryLogin({ username: 'kari@tovrik.no', password: 'feil' });
    await vi.waitFor(() => expect(lastBox()).toEqual(['Logg inn', 'Feil brukernavn eller passord']));
    // Still on the login card, no move to the home screen, and the mask hidden once, so a refusal
    // does not leave the screen blocked.
    expect([shown(), showHome.mock.calls.length, busyMask.hide.mock.calls.length]).toEqual([0, 0, 1]);
    expect(platform.keyValue.values.has('tv_user')).toBe(false);
    expect(platform.secure.values.size).toBe(0);
    // Sent straight through the port: the credentials tried during the login must be taken off
    // again when it is refused, or this request would carry them.
    await platform.http.request({ method: 'GET', url: `${URL}json/articles` });
    expect(platform.http.requests.at(-1)!.sentHeaders.Authorization).toBeUndefined();
    expect(platform.lines.join('\n')).not.toContain('feil');
  });

  it('a reply without the user name stores the name as typed', async () => {
    const { controller, platform, showHome } = await setup();
    platform.http.on('GET', /\/login\?/, () => json({ id: 7, firstname: 'Kari' }));
    controller.tryLogin({ username: 'kari@tovrik.no', password: 'x' });
    await vi.waitFor(() => expect(showHome).toHaveBeenCalled());
    // The name comes from the form and the other fields from the reply. The comparison is exact,
    // so a stored password would fail it.
    expect(JSON.parse(platform.keyValue.values.get('tv_user')!)).toEqual({ id: 7, username: 'kari@tovrik.no', firstname: 'Kari' });
  });

  it('a request that gets no reply at all is refused the same way', async () => {
    const { controller, platform, lastBox } = await setup();
    // Here the request itself fails instead of returning a status, which takes a different path
    // from the replies in the table above.
    platform.http.reachable = false;
    controller.tryLogin({ username: 'kari@tovrik.no', password: 'x' });
    await vi.waitFor(() => expect(lastBox()).toEqual(['Logg inn', 'Feil brukernavn eller passord']));
  });
});

describe('registering', () => {
  // A form that passes every check; the rows below override single fields, so each refusal has a
  // known cause.
  const form = { username: 'per@tovrik.no', password: 'p1', passwordrepeat: 'p1', firstname: 'Per', surname: 'Fjell' };

  // The third column lists the fields named in the alert, and undefined means the form is sent.
  // Two empty passwords match each other and give just "Passord"; the last row sets the
  // confirmation to "x" so that the mismatch is reported as well.
  it.each([
    ['a three-character e-mail and matching passwords', { username: 'a@b' }, undefined],
    ['an e-mail without an at sign', { username: 'per.tovrik.no' }, ['E-post']],
    ['empty passwords', { password: '', passwordrepeat: '' }, ['Passord']],
    ['a different confirmation', { passwordrepeat: 'p2' }, ['Bekreft']],
    ['nothing at all', { username: '', password: '', passwordrepeat: 'x' }, ['E-post', 'Passord', 'Bekreft']],
  ])('%s', async (_case, change, items) => {
    const { controller, platform, messageBox } = await setup();
    platform.http.on('POST', `${URL}json/users`, () => json({ id: 9, username: 'a@b' }, 201));
    controller.register({ ...form, ...change });
    // Waits for a fixed turn and not for a request, because a refused form sends none.
    await settle();
    if (items === undefined) {
      expect(platform.http.requests.map((r) => r.url)).toEqual([`${URL}json/users`]);
      return;
    }
    expect(platform.http.requests).toEqual([]);
    // One text: a heading line, then a bullet line for each faulty field in the order of the
    // table's list.
    expect(messageBox.alert).toHaveBeenCalledWith('Ufullstendig skjema', ['Vennligst kontroller feltene:', ...items.map((item) => `• ${item}`)].join('\n'));
  });

  it('succeeds: the new user is stored without secrets, the login card and home screen show, and "Velkommen til Tovrik"', async () => {
    const { controller, platform, shown, showHome, lastBox } = await setup();
    await controller.testLogin();
    controller.showRegistration();
    // Echoes the sent fields back with an id, but with both passwords undefined, so what is stored
    // later cannot get its password from the reply.
    platform.http.on('POST', `${URL}json/users`, (request) => json({ id: 9, ...(request.body as object), password: undefined, passwordrepeat: undefined }, 201));
    controller.register(form);
    await vi.waitFor(() => expect(lastBox()).toEqual(['Velkommen til Tovrik', 'Du er nå registrert på Tovrik']));
    // The whole form is sent, confirmation included, while the stored user checked next holds
    // neither password field.
    expect(platform.http.requests[0]!.body).toEqual(form);
    expect(JSON.parse(platform.keyValue.values.get('tv_user')!)).toEqual({ id: 9, username: 'per@tovrik.no', firstname: 'Per', surname: 'Fjell' });
    expect(await platform.secure.get('tv_password')).toBe('p1');
    // After registering, the deck is back on the login card, not on the tabs card that a login
    // leads to, although the user is already stored.
    expect([shown(), showHome.mock.calls.length]).toEqual([0, 1]);
  });

  it('fails: "Feil" / "Du ble ikke registrert på Tovrik", the form keeping its values', async () => {
    const { controller, platform, view, lastBox } = await setup();
    platform.http.on('POST', `${URL}json/users`, () => json({ error: 'taken' }, 409));
    view.registration.form.setValues(form);
    controller.register(view.registration.form.values());
    await vi.waitFor(() => expect(lastBox()).toEqual(['Feil', 'Du ble ikke registrert på Tovrik']));
    // The typed values stay after a refusal, so the user can correct one field and send again; a
    // successful login, by contrast, empties its form.
    expect(view.registration.form.values()).toEqual(form);
    expect(platform.keyValue.values.has('tv_user')).toBe(false);
  });

  it('"Avbryt" goes to the login card and the home screen; "Ny bruker?" to the registration card', async () => {
    const { controller, shown, showHome } = await setup();
    controller.showRegistration();
    expect(shown()).toBe(1);
    controller.cancelRegistration();
    expect([shown(), showHome.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('the profile', () => {
  // Starts from a stored user instead of going through the login form. The password is written
  // before testLogin(), so it is there whenever the controller comes to read it.
  async function loggedIn() {
    const s = await setup({ stored: JSON.stringify(KARI) });
    await s.platform.secure.set('tv_password', 'gammelt');
    await s.controller.testLogin();
    return s;
  }
  const values = { username: 'kari@tovrik.no', password: 'nytt', passwordrepeat: 'nytt', firstname: 'Kari', surname: 'Fjellstad' };

  it('is filled from the current user, both password fields with the stored password, the e-mail not editable', async () => {
    const { controller, view } = await loggedIn();
    await controller.loadProfilForm(view.profile.form);
    expect(view.profile.form.values()).toEqual({ username: 'kari@tovrik.no', password: 'gammelt', passwordrepeat: 'gammelt', firstname: 'Kari', surname: 'Nordmann' });
    // The field is disabled, yet values() above still returned its name. Native form submission
    // leaves disabled fields out, so the form's own reading has to include them for the update to
    // carry the name.
    expect(view.profile.form.element.querySelector<HTMLInputElement>('[name=username]')!.disabled).toBe(true);
  });

  it('shown again on the profile tab, fills the form anew', async () => {
    const { controller, view } = await loggedIn();
    view.tabs.select('profile');
    view.profile.form.setValues({});
    // The profile tab is already the active one, so no change of tab can refill the form; onShow()
    // has to do it.
    await controller.onShow();
    expect(view.profile.form.values().username).toBe('kari@tovrik.no');
  });

  it('an update signs later requests with the new password and keeps it, "Oppdatert"', async () => {
    const { controller, platform, lastBox } = await loggedIn();
    // The success reply has no content. The update must be judged by its status, since there is no
    // JSON to read.
    platform.http.on('PUT', `${URL}json/users/7`, () => ({ status: 204, body: '', headers: {} }));
    controller.saveUserProfile(values);
    await vi.waitFor(() => expect(lastBox()).toEqual(['Oppdatert', 'Profilen din ble oppdatert']));
    expect(platform.http.requests.find((r) => r.method === 'PUT')!.body).toEqual(values);
    expect(await platform.secure.get('tv_password')).toBe('nytt');
    await platform.http.request({ method: 'GET', url: `${URL}json/articles` });
    // A fresh request after the update has to carry the new password, so it must reach the
    // credentials in use as well as the secure store.
    expect(platform.http.requests.at(-1)!.sentHeaders.Authorization).toBe(basic('kari@tovrik.no', 'nytt'));
    // The surname sent was a new one, but the controller's user keeps the old fields, and no
    // password has been added to it.
    expect(controller.user).toEqual(KARI);
  });

  it('a failed update keeps the credentials as they were', async () => {
    const { controller, platform, lastBox } = await loggedIn();
    // Signs with the old password before the update, so there are credentials in use that a failed
    // update could wrongly replace.
    await controller.onShow();
    platform.http.on('PUT', `${URL}json/users/7`, () => json({ error: 'no' }, 400));
    controller.saveUserProfile(values);
    await vi.waitFor(() => expect(lastBox()).toEqual(['Feil', 'En feil oppstod ved oppdatering av profilen din. Vennligst prøv om igjen senere.']));
    expect(await platform.secure.get('tv_password')).toBe('gammelt');
    // The latest request on record still carries the old password: the new one must not be put in
    // use before the server has accepted it.
    expect(platform.http.requests.at(-1)!.sentHeaders.Authorization).toBe(basic('kari@tovrik.no', 'gammelt'));
  });
});

describe('leaving My page', () => {
  it('logout: "null", no stored password, no header, no trips, and the back rule once', async () => {
    const { controller, platform, view, back, userStore } = await setup({ stored: JSON.stringify(KARI) });
    await platform.secure.set('tv_password', 'fjell');
    platform.http.on('GET', /json\/articles\?user_id=7/, () => json({ members: [{ id: 1, name: 'Fjelltur' }] }));
    // The reply is a plain object here, where other tests send an array with one user; both forms
    // have to log in.
    platform.http.on('GET', /\/login\?/, () => json(KARI));
    controller.tryLogin({ username: KARI.username, password: 'fjell' });
    await vi.waitFor(() => expect(userStore.hasUser()).toBe(true));
    await controller.onShow();
    await controller.loadProfilForm(view.profile.form);
    // Makes sure the password really was in the form, so that finding it empty after the logout
    // means something.
    expect(view.profile.form.values().password).toBe('fjell');
    await controller.logout();
    expect(view.profile.form.values().password).toBe('');
    expect(view.tabs.active).toBe('list');
    // In order: tv_user holds the text "null", the secure store is empty, the controller and the
    // user store have no user, and the trip list is empty.
    expect([platform.keyValue.values.get('tv_user'), platform.secure.values.size, controller.user, userStore.hasUser(), view.articles.isEmpty()]).toEqual(['null', 0, undefined, false, true]);
    expect(back).toHaveBeenCalledTimes(1);
    await platform.http.request({ method: 'GET', url: `${URL}json/articles` });
    expect(platform.http.requests.at(-1)!.sentHeaders.Authorization).toBeUndefined();
  });

  // Two ways of starting a password read that can outlast a logout. In both, the late answer
  // belongs to a user who has left and must be dropped.
  it.each([
    ['handed over by the home screen', (c: MyPageController) => void c.setCurrentUser(KARI)],
    ['shown on My page', (c: MyPageController) => void c.onShow()],
  ])('logout while the stored password of a user %s is being read: no later request is signed', async (_name, sign) => {
    const { controller, platform } = await setup({ stored: JSON.stringify(KARI) });
    await platform.secure.set('tv_password', 'fjell');
    platform.http.on('GET', /json\/articles\?user_id=7/, () => json({ members: [] }));
    let release!: () => void;
    // Keeps the original read, bound to its store, because the property is replaced just below.
    const read = platform.secure.get.bind(platform.secure);
    // The read has the password; its answer is held until the logout is done.
    platform.secure.get = (key) => {
      const value = read(key);
      return new Promise((resolve) => (release = () => resolve(value)));
    };
    // Set directly, since setCurrentUser() is one of the two paths under test and would begin a
    // read of its own.
    controller.user = KARI;
    sign(controller);
    // Waits until the controller has asked for the password; a logout before that would not
    // exercise the overlap.
    await vi.waitFor(() => expect(release).toBeDefined());
    await controller.logout();
    // The password arrives after the logout has finished, and settle() then gives the waiting code
    // its chance to sign or load something by mistake.
    release();
    await settle();
    await platform.http.request({ method: 'GET', url: `${URL}json/articles/3` });
    // Nor is the list of the user who left loaded again behind the next one's back.
    expect(platform.http.requests.map((r) => [r.url, r.sentHeaders.Authorization])).toEqual([[`${URL}json/articles/3`, undefined]]);
  });

  it('the same user handed over afresh while the password is read (another screen read the stored login) still gets the trip list', async () => {
    const { controller, platform, view } = await setup({ stored: JSON.stringify(KARI) });
    await platform.secure.set('tv_password', 'fjell');
    platform.http.on('GET', /json\/articles\?user_id=7/, () => json({ members: [{ id: 1, name: 'Fjelltur' }] }));
    controller.user = KARI;
    const shown = controller.onShow();
    // A copy with the same id but another identity. Comparing objects would take it for a change
    // of user and drop the load already under way.
    controller.setCurrentUser({ ...KARI });
    await shown;
    expect(view.articles.isEmpty()).toBe(false);
  });

  it('"Tilbake" on the login card runs the back rule once, on the tabs card twice', async () => {
    const { controller, back } = await setup();
    controller.back();
    expect(back).toHaveBeenCalledTimes(1);
    controller.backFromTabs();
    // The count goes from 1 to 3: leaving from the tabs card runs the back rule twice in one call.
    expect(back).toHaveBeenCalledTimes(3);
  });
});
