// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../platform/memory';
import type { ArticleModel } from '../trips/ArticleModel';
import { ServiceFailure } from '../trips/WebServiceClient';
import { SERVICE_FAILED, SERVICE_UNREACHABLE } from '../ui/failureText';
import { MyPageArticleStore } from './MyPageArticleStore';
import { getDaysInMonth, monthCells, MyPageCalendarView } from './MyPageCalendarView';
import { MyPageListView } from './MyPageListView';
import { pad, tpl } from './rows';

/**
 * The dates and types are picked for the tests below. Trips 1 and 2 share 5 March 2013, so that
 * day has two; trip 3 has no type, and trip 4 lies outside the month the tests open on. Trips 1
 * and 4 share the type name "Fottur", which gives one group with two rows to order.
 */
const TRIPS: ArticleModel[] = [
  { id: 1, name: 'Fjelltur til Gaustatoppen', triptype_id: 3, triptype_name: 'Fottur', created_date: '05.03.2013', estimated_time: '5 t', length: '12' },
  { id: 2, name: 'Høyfjell om vinteren', triptype_id: 24, triptype_name: 'Skitur', created_date: '05.03.2013' },
  { id: 3, name: 'Skogtur (ny)', created_date: '17.03.2013' },
  { id: 4, name: 'Kveldstur', triptype_id: 23, triptype_name: 'Fottur', created_date: '01.09.2013' },
];

/**
 * List and calendar share one store and one clock, so a filter set through either view shows in
 * both. Months count from 0, so the default start is 20 March 2013. Only page 1 brings trips;
 * later pages come back empty.
 */
function setup(trips: ArticleModel[] = TRIPS, start = new Date(2013, 2, 20).getTime()) {
  const clock = new MemoryClock(start);
  const fetchPage = vi.fn(async (_userId: number, page: number) => (page === 1 ? trips : []));
  const store = new MyPageArticleStore(fetchPage);
  const opener = { setArticle: vi.fn() };
  const device = { aquireBackButton: vi.fn(), releaseBackButton: vi.fn() };
  const list = new MyPageListView(document, store, opener, clock);
  const calendar = new MyPageCalendarView(document, store, opener, device, clock);
  document.body.append(list.element, calendar.element);
  const names = (root: ParentNode = list.element) => [...root.querySelectorAll('.tv-row-name')].map((n) => n.textContent);
  const status = () => list.element.querySelector<HTMLElement>('.tv-list-status')!;
  return { clock, fetchPage, store, opener, device, list, calendar, names, status };
}

// Each `setup` appends its views to the same document, so they are removed before the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the month grid', () => {
  // The month in a cell counts from 0, so the label adds 1: day 24 of month 1 reads "24.2".
  const label = (cell: { year: number; month: number; day: number }) => `${cell.day}.${cell.month + 1}`;

  it('March 2013 begins on a Friday: 24 to 28 February first, 1 and 2 March under "Fre" and "Lør", 1 to 6 April last', () => {
    // A Friday start leaves five cells before it (Sunday to Thursday). 5 + 31 = 36 cells are then
    // used, so April starts at index 36 and fills the last 6 of the 42.
    const cells = monthCells(2013, 2);
    expect(cells).toHaveLength(42);
    expect(cells.slice(0, 7).map(label)).toEqual(['24.2', '25.2', '26.2', '27.2', '28.2', '1.3', '2.3']);
    expect(cells.slice(36).map(label)).toEqual(['1.4', '2.4', '3.4', '4.4', '5.4', '6.4']);
    expect(cells.filter((c) => c.inMonth)).toHaveLength(31);
  });

  it('September 2013 begins on a Sunday: the first row is 25 to 31 August, 1 September opens the second', () => {
    // A month that begins on a Sunday would need no days before it, yet the grid gives the
    // previous month a whole row, so 1 September sits at index 7.
    const cells = monthCells(2013, 8);
    expect(cells.slice(0, 8).map(label)).toEqual(['25.8', '26.8', '27.8', '28.8', '29.8', '30.8', '31.8', '1.9']);
  });

  it('January takes its first row from December of the year before', () => {
    // 1 January 2013 is a Tuesday, so Sunday and Monday are 30 and 31 December. The cell has to
    // carry its own year, 2012, and at the other end of the grid December 2012 runs over into
    // 2013.
    expect(label(monthCells(2013, 0)[0]!)).toBe('30.12');
    expect(monthCells(2013, 0)[0]!.year).toBe(2012);
    expect(monthCells(2012, 11).at(-1)).toMatchObject({ year: 2013, month: 0 });
  });

  // The month comes first and counts from 0, so 1 is February. 2000 divides by 400 and is a leap
  // year; 1900 divides by 100 but not by 400 and is none.
  it.each([
    [1, 2000, 29],
    [1, 1900, 28],
    [1, 2012, 29],
    [1, 2013, 28],
    [0, 2013, 31],
    [3, 2013, 30],
  ])('month %i of %i has %i days', (month, year, days) => {
    expect(getDaysInMonth(month, year)).toBe(days);
  });

  // The length is a minimum: 123 padded to 2 keeps all its digits.
  it.each([
    [5, 2, '05'],
    [12, 2, '12'],
    [7, 4, '0007'],
    [123, 2, '123'],
  ])('pad(%i, %i) is %s', (number, length, text) => {
    expect(pad(number, length)).toBe(text);
  });
});

describe('the calendar', () => {
  const titleOf = (calendar: MyPageCalendarView) => calendar.element.querySelector('.tv-calendar-title')!.textContent;
  // Days of the neighbouring months carry the same `data-day` numbers. Without the `:not`, day 24
  // in the March grid would find 24 February first.
  const cellOf = (calendar: MyPageCalendarView, day: number) => calendar.element.querySelector<HTMLElement>(`.tv-calendar-cell:not(.tv-calendar-other)[data-day="${day}"]`)!;

  it('draws the title, the day names from Sunday, today, and the days with trips', async () => {
    const { calendar, store } = setup();
    await store.load(7);
    calendar.drawCalendar();
    expect(titleOf(calendar)).toBe('Mars 2013');
    expect([...calendar.element.querySelectorAll('.tv-calendar-dayname')].map((d) => d.textContent)).toEqual(['Søn', 'Man', 'Tir', 'Ons', 'Tor', 'Fre', 'Lør']);
    expect(cellOf(calendar, 20).classList).toContain('tv-calendar-today');
    const marked = [...calendar.element.querySelectorAll<HTMLElement>('.tv-calendar-trip')].map((c) => c.dataset.day);
    // The two trips of 5 March mark one cell, and the trip of 1 September marks none, as its day
    // is not in this grid.
    expect(marked).toEqual(['5', '17']);
    expect(cellOf(calendar, 5).style.backgroundImage).toContain('calbg_trip.png');
  });

  it('goes back from January to December of the year before, and on from December to January', () => {
    const { calendar } = setup([], new Date(2013, 0, 15).getTime());
    calendar.prevMonth();
    expect(titleOf(calendar)).toBe('Desember 2012');
    calendar.nextMonth();
    calendar.nextMonth();
    expect(titleOf(calendar)).toBe('Febuar 2013');
    // Jumps straight to December 2013, so that one step forward has to change the year as well as
    // the month.
    calendar.setDate(new Date(2013, 11, 1));
    calendar.nextMonth();
    expect(titleOf(calendar)).toBe('Januar 2014');
  });

  it('a day with two trips lists exactly those; each way of closing the list shows the whole list again', async () => {
    const { calendar, store, device, names, opener, clock } = setup();
    await store.load(7);
    calendar.drawCalendar();
    const dayList = () => calendar.dayListSheet()!;
    // The closers are functions because each round opens the list anew: the sheet and its rows are
    // looked up at the moment of closing, and `at(-1)` takes the back-key handler registered last.
    const closers: [string, () => void][] = [
      ['the back key', () => device.aquireBackButton.mock.calls.at(-1)![0]()],
      ['a tap outside', () => dayList().element.click()],
      ['opening a trip', () => dayList().element.querySelector<HTMLElement>('.tv-row')!.click()],
    ];
    for (const [how, close] of closers) {
      // The click lands on an element inside the cell, where the test of a day without trips
      // clicks the cell itself.
      cellOf(calendar, 5).querySelector<HTMLElement>('.tv-calendar-day')!.click();
      expect(dayList().isShown(), how).toBe(true);
      expect(names(dayList().element).sort()).toEqual(['Fjelltur til Gaustatoppen', 'Høyfjell om vinteren']);
      // While the day list is open, the trip list is narrowed to the same two trips. That is why
      // every way of closing has to bring back all four.
      expect(names()).toHaveLength(2);
      close();
      expect(dayList().isShown(), how).toBe(false);
      expect(names(), how).toHaveLength(4);
    }
    // The back button is given back once per round. Only the last closer taps a row, so one trip
    // is opened in all.
    expect(device.releaseBackButton).toHaveBeenCalledTimes(3);
    expect(opener.setArticle).toHaveBeenCalledTimes(1);
    // Lets the 1000 ms after which a tapped row loses its selection run out with the sheet already
    // closed; the calendar must still show its month.
    clock.advance(1000);
    expect(titleOf(calendar)).toBe('Mars 2013');
  });

  it.each(['Enter', ' '])('a day with trips opens its list by keyboard (%j), and only such a day can be reached', async (key) => {
    const { calendar, store } = setup();
    await store.load(7);
    calendar.drawCalendar();
    // Only cells with `tabindex` 0 are in the tab order, so this lists every day the keyboard can
    // get to.
    const reachable = [...calendar.element.querySelectorAll<HTMLElement>('.tv-calendar-cell[tabindex="0"]')].map((c) => c.dataset.day);
    expect(reachable).toEqual(['5', '17']);
    cellOf(calendar, 5).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(calendar.dayListSheet()?.isShown()).toBe(true);
  });

  it('a day without trips does nothing', async () => {
    const { calendar, store, device } = setup();
    await store.load(7);
    calendar.drawCalendar();
    cellOf(calendar, 6).click();
    // No sheet exists until a day with trips is opened, and the back button is not taken either.
    expect(calendar.dayListSheet()).toBeUndefined();
    expect(device.aquireBackButton).not.toHaveBeenCalled();
  });
});

describe('"Mine turer"', () => {
  it('groups by trip type in ascending order, "Ukjent" for none, and a row template with the type icon and the facts', async () => {
    const { list, store } = setup();
    await store.load(7);
    expect([...list.element.querySelectorAll('.tv-group-header')].map((h) => h.textContent)).toEqual(['Fottur', 'Skitur', 'Ukjent']);
    const row = tpl(document, TRIPS[0]!);
    expect(row.querySelector('img')!.getAttribute('src')).toBe('resources/images/icons/trip_3_l.png');
    expect([...row.querySelectorAll('.tv-row-fact')].map((f) => f.textContent)).toEqual(['tid: 5 t', 'km: 12']);
    // An article with nothing but a type id is enough for the icon. Type 23 has its own picture,
    // while 24 and a missing type both get that of type 3.
    const icon = (triptype_id?: number) => tpl(document, { triptype_id }).querySelector('img')!.getAttribute('src');
    expect([icon(23), icon(24), icon(undefined)]).toEqual(['resources/images/icons/trip_23_l.png', 'resources/images/icons/trip_3_l.png', 'resources/images/icons/trip_3_l.png']);
  });

  it('shows "Vent litt..." while loading and "ingen turer" when the load brought none', async () => {
    const { store, status } = setup([]);
    // Not awaited, so that the status can be read while the load is still under way.
    const loading = store.load(7);
    expect(status().textContent).toBe('Vent litt...');
    await loading;
    expect(status().textContent).toBe('ingen turer');
  });

  // Status 0 stands for a request that got no reply and has a text of its own; 503 is an answer
  // from the service that reports a failure.
  it.each([
    ['the service failed', new ServiceFailure(503, 'GET json/articles: status 503'), SERVICE_FAILED],
    ['no reply came', new ServiceFailure(0, 'GET json/articles: no reply'), SERVICE_UNREACHABLE],
  ])('a load that failed because %s says so in place of "ingen turer", and a later load that answers clears it', async (_case, reason, text) => {
    const { store, status, fetchPage, names } = setup();
    // Only the next fetch fails; `reload` gets the usual trips again. The awaited `load` resolves
    // even so: the failure reaches the user through the status line, not as a rejection.
    fetchPage.mockRejectedValueOnce(reason);
    await store.load(7);
    expect([status().textContent, status().hidden]).toEqual([text, false]);
    await store.reload();
    expect([status().hidden, names()]).toEqual([true, expect.arrayContaining(['Kveldstur'])]);
  });

  it('typing quickly filters once, by the last text, literally and without regard to case', async () => {
    const { list, store, names, clock } = setup();
    await store.load(7);
    const field = list.searchField;
    for (const text of ['f', 'fj', 'fje', 'fjel', 'fjell']) {
      field.value = text;
      field.dispatchEvent(new Event('keyup'));
      clock.advance(100);
    }
    // 500 ms have passed since the first key but only 100 since the last, and nothing is filtered
    // yet: each key starts the wait again. The 400 ms that follow complete 500 after the last one.
    expect(names()).toHaveLength(4);
    clock.advance(400);
    expect(names().sort()).toEqual(['Fjelltur til Gaustatoppen', 'Høyfjell om vinteren']);
    // A lone "(" is not a valid regular expression, so this passes only if the text is matched as
    // plain characters.
    field.value = '(';
    field.dispatchEvent(new Event('keyup'));
    clock.advance(500);
    expect(names()).toEqual(['Skogtur (ny)']);
    field.value = '';
    field.dispatchEvent(new Event('keyup'));
    clock.advance(500);
    expect(names()).toHaveLength(4);
  });

  it('the phone\'s clock set back while typing: the search still runs once the typing stops', async () => {
    const { list, store, names, clock } = setup();
    await store.load(7);
    list.searchField.value = 'fjell';
    list.searchField.dispatchEvent(new Event('keyup'));
    // Sets the clock back one hour (3600 × 1000 ms) in the middle of the wait. A wait reckoned
    // from clock readings would last that hour longer; 500 ms of elapsed time must be enough.
    clock.set(clock.now() - 3600_000);
    clock.advance(500);
    expect(names().sort()).toEqual(['Fjelltur til Gaustatoppen', 'Høyfjell om vinteren']);
  });

  it('a search on an empty store loads it first', async () => {
    const { list, store, fetchPage, clock, names } = setup();
    await store.load(7);
    store.removeAll();
    list.searchField.value = 'kveld';
    list.searchField.dispatchEvent(new Event('keyup'));
    clock.advance(500);
    // The timer starts a load that the test holds no promise for, so the rows are polled for.
    await vi.waitFor(() => expect(names()).toEqual(['Kveldstur']));
    // The second call shows that emptying the store keeps the user: the search asks for user 7
    // again, from page 1.
    expect(fetchPage.mock.calls).toEqual([
      [7, 1],
      [7, 1],
    ]);
  });

  it('a tap opens the trip and its selection goes after 1000 ms; a group lists its newest trip first', async () => {
    const { list, store, opener, clock } = setup();
    await store.load(7);
    const row = list.element.querySelector<HTMLElement>('.tv-row')!;
    row.click();
    // The first row belongs to "Fottur", which holds trip 1 of 5 March and trip 4 of 1 September;
    // the later one, 4, is on top.
    expect(opener.setArticle).toHaveBeenCalledWith(expect.objectContaining({ id: 4 }));
    clock.advance(999);
    expect(row.classList).toContain('tv-selected');
    clock.advance(1);
    expect(row.classList).not.toContain('tv-selected');
  });

  it('after a full page of 600 offers "Vis flere", which loads the next page', async () => {
    const full = Array.from({ length: 600 }, (_, i) => ({ id: i, name: `Tur ${i}` }));
    const clock = new MemoryClock();
    // Built without `setup`, since here page 2 has to bring a trip. That page holds 1 trip, fewer
    // than 600, so the button goes away after it.
    const fetchPage = vi.fn(async (_userId: number, page: number) => (page === 1 ? full : [{ id: 600, name: 'Tur 600' }]));
    const store = new MyPageArticleStore(fetchPage);
    const list = new MyPageListView(document, store, { setArticle: vi.fn() }, clock);
    await store.load(7);
    const more = list.element.querySelector<HTMLElement>('.tv-load-more')!;
    expect([more.hidden, more.textContent]).toEqual([false, 'Vis flere']);
    more.click();
    await vi.waitFor(() => expect(store.all()).toHaveLength(601));
    expect(fetchPage.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    expect(more.hidden).toBe(true);
  });

  it('drops the reply of a load overtaken by a newer one', async () => {
    let answer: (trips: ArticleModel[]) => void = () => undefined;
    // User 1's request stays open until `answer` is called, while user 2's is answered at once.
    // This lets the older reply arrive after the newer one.
    const store = new MyPageArticleStore((userId) => (userId === 1 ? new Promise((resolve) => (answer = resolve)) : Promise.resolve([{ id: 9 }])));
    const first = store.load(1);
    await store.load(2);
    answer([{ id: 1 }]);
    // Waits until the late reply has been dealt with; checked earlier, the store could look right
    // merely because nothing had arrived yet.
    await first;
    expect(store.all()).toEqual([{ id: 9 }]);
  });
});
