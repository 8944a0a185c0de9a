/*
 * Draws a month as a grid of 42 day cells and opens a bottom sheet with the trips created on a
 * tapped day. Cells are marked by comparing their written date with the start of a record's
 * created_date, and a tap sets the store's filter by the same comparison. The sheet draws whatever
 * that filter lets through, so the filter has to be set before the sheet shows. Closing the sheet
 * releases the back key and clears the filter. The constructor leaves the grid empty until
 * drawCalendar runs, directly or through a change of month, year or date.
 */
import type { Clock } from '../platform/ports';
import type { ArticleModel } from '../trips/ArticleModel';
import type { MyPageArticleStore } from './MyPageArticleStore';
import type { MyTripOpener } from './MyPageListView';
import { drawGroups, pad } from './rows';

export const MONTH_NAMES = ['Januar', 'Febuar', 'Mars', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Desember'] as const;
export const DAY_NAMES = ['Søn', 'Man', 'Tir', 'Ons', 'Tor', 'Fre', 'Lør'] as const;
export const TRIP_DAY_PICTURE = 'resources/images/calbg_trip.png';

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of `month` (from 0) in `year`; February has 29 in leap years of the Gregorian calendar. */
export function getDaysInMonth(month: number, year: number): number {
  // Month 1 is February. 2012 and 2000 give 29, while 1900 falls through to 28 because it divides
  // by 100 but not by 400.
  if (month === 1 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) return 29;
  return MONTH_DAYS[month]!;
}

export interface CalendarDate {
  year: number;
  /** From 0. */
  month: number;
  day: number;
}

export interface CalendarCell extends CalendarDate {
  /** A day of the shown month, not of a neighbour. */
  inMonth: boolean;
}

/** The 42 cells of a month, Sunday first, always beginning with at least one day of the month before. */
export function monthCells(year: number, month: number): CalendarCell[] {
  // A month that begins on a Sunday has getDay() 0, which becomes 7, so a whole week of the month
  // before leads the grid. With at most 7 leading cells and 31 days, 38 of the 42 cells are used,
  // and the month always fits.
  const first = new Date(year, month, 1).getDay() || 7;
  const days = getDaysInMonth(month, year);
  const previous = month === 0 ? { year: year - 1, month: 11 } : { year, month: month - 1 };
  const next = month === 11 ? { year: year + 1, month: 0 } : { year, month: month + 1 };
  const prevDays = getDaysInMonth(previous.month, previous.year);
  const cells: CalendarCell[] = [];
  for (let j = 0; j < 42; j++) {
    // March 2013 begins on a Friday, so first is 5 and prevDays is 28: cell 0 is 28 - 5 + 0 + 1 =
    // 24 February, cell 5 is 1 March, and cell 36 is 36 - 5 - 31 + 1 = 1 April.
    if (j < first) cells.push({ ...previous, day: prevDays - first + j + 1, inMonth: false });
    else if (j >= first + days) cells.push({ ...next, day: j - first - days + 1, inMonth: false });
    else cells.push({ year, month, day: j - first + 1, inMonth: true });
  }
  return cells;
}

/** The date as the article records write it: "05.03.2013". */
export function dateText(date: CalendarDate): string {
  return `${pad(date.day, 2)}.${pad(date.month + 1, 2)}.${pad(date.year, 4)}`;
}

function sameDay(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * Matches on the start of the text, so a created_date with more after the date still counts. A
 * record without a date becomes an empty string and matches no day.
 */
const createdOn = (text: string) => {
  const wanted = text.toLowerCase();
  return (article: ArticleModel) => (article.created_date ?? '').toLowerCase().startsWith(wanted);
};

/**
 * Reads the local calendar fields, so the day is the one in the device's time zone.
 */
function dateOf(value: Date): CalendarDate {
  return { year: value.getFullYear(), month: value.getMonth(), day: value.getDate() };
}

/** What the day list needs of the device: the back key, taken while the sheet shows. */
export interface BackKeyHolder {
  aquireBackButton(callback: () => void): void;
  releaseBackButton(): void;
}

/** The sheet at the bottom with one day's trips; it closes on a tap outside it, and gives the back key back. */
export class DayListSheet {
  readonly element: HTMLElement;
  private readonly list: HTMLElement;
  private shown = false;

  constructor(
    doc: Document,
    private readonly store: MyPageArticleStore,
    private readonly opener: MyTripOpener,
    private readonly device: BackKeyHolder,
    private readonly clock: Clock,
  ) {
    this.element = doc.createElement('div');
    this.element.className = 'tv-sheet-backdrop';
    this.element.hidden = true;
    const sheet = doc.createElement('div');
    sheet.className = 'tv-sheet';
    this.list = doc.createElement('div');
    this.list.className = 'tv-list tv-day-list';
    sheet.append(this.list);
    this.element.append(sheet);
    // Clicks inside the sheet bubble up here with an inner element as target; the comparison lets
    // just a click on the backdrop itself close it.
    this.element.addEventListener('click', (event) => {
      if (event.target === this.element) this.hide();
    });
    doc.body.append(this.element);
  }

  isShown(): boolean {
    return this.shown;
  }

  /**
   * Draws the store's groups as they are at this moment, so the caller sets the day's filter
   * first. The back key is taken here and given back in hide().
   */
  show(): void {
    drawGroups(
      this.list,
      this.store.groups(),
      (article) => {
        // The article is handed over before hide() clears the filter and the store's listeners
        // run.
        this.opener.setArticle(article);
        this.hide();
      },
      (callback, ms) => this.clock.setTimeout(callback, ms),
    );
    this.device.aquireBackButton(() => this.hide());
    this.shown = true;
    this.element.hidden = false;
  }

  hide(): void {
    // Keeps the release of the back key paired with its taking: a second hide() neither releases a
    // key this sheet no longer holds nor touches the store's filter.
    if (!this.shown) return;
    this.shown = false;
    this.element.hidden = true;
    this.device.releaseBackButton();
    this.store.clearFilter();
  }
}

/** "Min kalender": a month grid, Sunday first, marking today and the days with trips. */
export class MyPageCalendarView {
  readonly element: HTMLElement;
  /** The creation date: today for the life of the calendar. */
  readonly now: CalendarDate;
  /**
   * The selected day, changed by setValue() and not by paging. The day, month and year fields
   * below say which month is drawn.
   */
  value: CalendarDate | undefined;
  day: number;
  month: number;
  year: number;
  private readonly title: HTMLElement;
  private readonly grid: HTMLElement;
  private dayList: DayListSheet | undefined;

  constructor(
    private readonly doc: Document,
    private readonly store: MyPageArticleStore,
    private readonly opener: MyTripOpener,
    private readonly device: BackKeyHolder,
    private readonly clock: Clock,
  ) {
    this.now = dateOf(new Date(clock.now()));
    this.value = this.now;
    ({ day: this.day, month: this.month, year: this.year } = this.now);
    this.element = doc.createElement('div');
    this.element.id = 'mypagecalendar';
    this.element.className = 'tv-calendar';
    const bar = doc.createElement('div');
    bar.className = 'tv-calendar-bar';
    // The visible text is just a triangle, so the aria-label carries the spoken name. Type
    // "button" keeps a click from submitting a surrounding form.
    const arrow = (text: string, name: string, action: string, onClick: () => void) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.setAttribute('aria-label', name);
      button.className = 'tv-calendar-arrow';
      button.dataset.action = action;
      button.textContent = text;
      button.addEventListener('click', onClick);
      return button;
    };
    this.title = doc.createElement('div');
    this.title.className = 'tv-calendar-title';
    bar.append(arrow('◀', 'Forrige måned', 'prevmonth', () => this.prevMonth()), this.title, arrow('▶', 'Neste måned', 'nextmonth', () => this.nextMonth()));
    this.grid = doc.createElement('div');
    this.grid.className = 'tv-calendar-grid';
    this.grid.addEventListener('click', (event) => this.caltap(event));
    this.grid.addEventListener('keydown', (event) => {
      // Keys act just on cells marked with trips. preventDefault stops the space key from
      // scrolling the page.
      if ((event.key !== 'Enter' && event.key !== ' ') || !(event.target as Element).matches('.tv-calendar-trip')) return;
      event.preventDefault();
      this.caltap(event);
    });
    this.element.append(bar, this.grid);
  }

  drawCalendar(): void {
    const { doc } = this;
    this.title.textContent = `${MONTH_NAMES[this.month]} ${this.year}`;
    this.grid.replaceChildren();
    for (const name of DAY_NAMES) {
      const header = doc.createElement('div');
      header.className = 'tv-calendar-dayname';
      header.textContent = name;
      this.grid.append(header);
    }
    // Goes through groups(), so a filter set on the store also limits which days are marked.
    // Collected once per drawing, before the cell loop.
    const records = this.store.groups().flatMap((group) => group.records);
    for (const cell of monthCells(this.year, this.month)) {
      const element = doc.createElement('div');
      element.className = 'tv-calendar-cell';
      element.dataset.year = String(cell.year);
      element.dataset.month = String(cell.month);
      element.dataset.day = String(cell.day);
      const number = doc.createElement('span');
      number.className = 'tv-calendar-day';
      number.textContent = String(cell.day);
      element.append(number);
      // Neighbouring days get no marks, but their data attributes hold their own year and month,
      // so a tap on one still looks up the right date.
      if (!cell.inMonth) element.classList.add('tv-calendar-other');
      else {
        if (sameDay(cell, this.now)) element.classList.add('tv-calendar-today');
        if (this.value && sameDay(cell, this.value)) element.classList.add('tv-calendar-selected');
        if (records.some(createdOn(dateText(cell)))) {
          element.classList.add('tv-calendar-trip');
          element.style.backgroundImage = `url("${TRIP_DAY_PICTURE}")`;
          // A day with trips opens its list by keyboard as by a tap.
          element.tabIndex = 0;
          element.setAttribute('role', 'button');
          const day = new Date(cell.year, cell.month, cell.day).toLocaleDateString('nb-NO', { day: 'numeric', month: 'long' });
          element.setAttribute('aria-label', `Turer ${day}`);
        }
      }
      this.grid.append(element);
    }
  }

  nextMonth(): void {
    // The year is judged by the old month, so this goes before the month wraps: December 2013
    // becomes month 0 of 2014.
    if (this.month === 11) this.year++;
    this.month = (this.month + 1) % 12;
    this.drawCalendar();
  }

  prevMonth(): void {
    if (this.month === 0) this.year--;
    // Adding 11 steps back one month without a negative remainder: January gives (0 + 11) % 12 =
    // 11, where -1 % 12 would give -1.
    this.month = (this.month + 11) % 12;
    this.drawCalendar();
  }

  nextYear(): void {
    this.year++;
    this.drawCalendar();
  }

  prevYear(): void {
    this.year--;
    this.drawCalendar();
  }

  setDate(date: Date): void {
    ({ day: this.day, month: this.month, year: this.year } = dateOf(date));
    this.drawCalendar();
  }

  /**
   * Returns to the month of the creation date; the selected day stays as it was.
   */
  today(): void {
    this.setDate(new Date(this.now.year, this.now.month, this.now.day));
  }

  setValue(date: unknown): void {
    // Anything but a valid Date is ignored, leaving both selection and shown month alone.
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return;
    // Set before setDate(), whose redraw marks the selected cell.
    this.value = dateOf(date);
    this.setDate(date);
  }

  /**
   * Builds a new Date at local midnight on each call, so changing the result does not change the
   * selection.
   */
  getValue(): Date | undefined {
    return this.value ? new Date(this.value.year, this.value.month, this.value.day) : undefined;
  }

  /** A tap on a cell or its number: that cell's date goes to `onPickerChange`. */
  caltap(event: Event): void {
    // The target may be the number inside the cell, hence closest(). Day-name headers have no such
    // ancestor and are ignored.
    const cell = (event.target as Element | null)?.closest<HTMLElement>('.tv-calendar-cell');
    if (!cell) return;
    this.onPickerChange(this, new Date(Number(cell.dataset.year), Number(cell.dataset.month), Number(cell.dataset.day)));
  }

  /** Lists the trips created on `date` in the day list; a day without trips does nothing. */
  onPickerChange(_calendar: MyPageCalendarView, date: Date): void {
    const matches = createdOn(dateText(dateOf(date)));
    // Looks in all records, not the filtered ones, and before the filter is touched, so a day
    // without trips leaves the store unchanged.
    if (!this.store.all().some(matches)) return;
    this.store.filter(matches);
    // Made at the first day with trips and reused afterwards, so the document gets a single sheet
    // per calendar.
    this.dayList ??= new DayListSheet(this.doc, this.store, this.opener, this.device, this.clock);
    this.dayList.show();
  }

  /** The day list, once it has been made. */
  dayListSheet(): DayListSheet | undefined {
    return this.dayList;
  }
}
