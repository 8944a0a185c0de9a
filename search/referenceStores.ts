// The fixed reference lists the search form and the article editor choose from. Each begins
// with "alle" (id 0), which means no restriction.
import { loadOnce } from '../platform/loadOnce';

export interface TriptypeModel {
  triptype_id: number;
  triptype_name: string;
}

export interface CountyModel {
  county: number;
  county_name: string;
}

export interface MunicipalityModel {
  municipality: number;
  municipality_name: string;
  county: number;
}

export const ALL = 'alle';

/** "alle" first; every other name by its character codes, without language rules (so "Å" sorts after "Z" and before "Ø"). */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === ALL) return -1;
  if (b === ALL) return 1;
  return a < b ? -1 : 1;
}

function sortedBy<T>(rows: readonly T[], name: (row: T) => string): readonly T[] {
  return [...rows].sort((a, b) => compareNames(name(a), name(b)));
}

const TRIPTYPES: readonly TriptypeModel[] = [
  [0, ALL],
  [1, 'Jakttur'],
  [2, 'Fisketur'],
  [3, 'Fottur'],
  [4, 'Sykkeltur'],
  [5, 'Skitur'],
  [6, 'Klatretur'],
  [7, 'Padletur'],
  [8, 'Annen tur'],
  [15, 'Attraksjon'],
  [16, 'Dykketur'],
  [23, 'Trugetur'],
].map(([triptype_id, triptype_name]) => ({ triptype_id: triptype_id as number, triptype_name: triptype_name as string }));

const COUNTIES: readonly CountyModel[] = [
  [0, ALL],
  [100, 'Østfold'],
  [200, 'Akershus'],
  [300, 'Oslo'],
  [400, 'Hedmark'],
  [500, 'Oppland'],
  [600, 'Buskerud'],
  [700, 'Vestfold'],
  [800, 'Telemark'],
  [900, 'Aust-Agder'],
  [1000, 'Vest-Agder'],
  [1100, 'Rogaland'],
  [1200, 'Hordaland'],
  [1400, 'Sogn og Fjordane'],
  [1500, 'Møre og Romsdal'],
  [1600, 'Sør-Trøndelag'],
  [1700, 'Nord-Trøndelag'],
  [1800, 'Nordland'],
  [1900, 'Troms'],
  [2000, 'Finnmark'],
  [2100, 'Svalbard'],
].map(([county, county_name]) => ({ county: county as number, county_name: county_name as string }));

/** The municipality's county: the first two digits of its four-digit number, times 100. */
export const countyOf = (municipality: number): number => Math.floor(municipality / 100) * 100;

/** The municipality rows in their stored order (ascending id), "alle" first; the table loads with the first screen that shows it. */
export const storedMunicipalities = (): Promise<readonly MunicipalityModel[]> =>
  import('./municipalities').then(({ MUNICIPALITIES }) => [
    { municipality: 0, municipality_name: ALL, county: 0 },
    ...MUNICIPALITIES.map(([municipality, municipality_name]) => ({ municipality, municipality_name, county: countyOf(municipality) })),
  ]);

/** The rows in their stored order (ascending id); the stores hand them out sorted. */
export const STORED = { triptypes: TRIPTYPES, counties: COUNTIES };

export class TriptypeStore {
  readonly rows = sortedBy(TRIPTYPES, (row) => row.triptype_name);
}

export class CountyStore {
  readonly rows = sortedBy(COUNTIES, (row) => row.county_name);
}

/** The one municipality list, shared by the search form and the article editor, with its one county filter. */
export class MunicipalityStore {
  private sorted: readonly MunicipalityModel[] | undefined;
  private readonly loaded = loadOnce(() =>
    storedMunicipalities().then((rows) => {
      this.sorted = sortedBy(rows, (row) => row.municipality_name);
    }),
  );
  private county = 0;

  /** With `rows` the store is ready at once; without, it waits for `load`. */
  constructor(rows?: readonly MunicipalityModel[]) {
    if (rows) this.sorted = sortedBy(rows, (row) => row.municipality_name);
  }

  /** Loads the table once, and again after a failed load; the screens that show the list wait for it before they are built. */
  load(): Promise<void> {
    return this.sorted ? Promise.resolve() : this.loaded();
  }

  get allRows(): readonly MunicipalityModel[] {
    if (!this.sorted) throw new globalThis.Error('MunicipalityStore - used before load');
    return this.sorted;
  }

  /** Shows only "alle" and the chosen county's rows; "alle" (0) removes the filter. */
  filterByCounty(county: number): void {
    this.county = county;
  }

  clearFilter(): void {
    this.county = 0;
  }

  get rows(): readonly MunicipalityModel[] {
    const county = this.county;
    return county === 0 ? this.allRows : this.allRows.filter((row) => row.county === 0 || row.county === county);
  }
}
