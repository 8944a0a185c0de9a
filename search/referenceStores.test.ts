/*
 * Checks the order, the contents and the county filter of the reference lists against the real
 * municipality table. Most municipality tests build a store from rows loaded up front, which makes
 * it ready at once; one starts empty to go through `load`. The expected counts include the "alle"
 * row, so a change to the table also means changing the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { CountyStore, MunicipalityStore, storedMunicipalities, TriptypeStore } from './referenceStores';

const municipalityRows = await storedMunicipalities();

const names = <T>(rows: readonly T[], key: keyof T) => rows.map((row) => row[key]);

describe('reference lists', () => {
  it('sorts trip types and counties by character codes after "alle"', () => {
    expect(names(new TriptypeStore().rows, 'triptype_name')).toEqual(['alle', 'Annen tur', 'Attraksjon', 'Dykketur', 'Fisketur', 'Fottur', 'Jakttur', 'Klatretur', 'Padletur', 'Skitur', 'Sykkeltur', 'Trugetur']);
    expect(names(new CountyStore().rows, 'county_name')).toEqual([
      'alle', 'Akershus', 'Aust-Agder', 'Buskerud', 'Finnmark', 'Hedmark', 'Hordaland', 'Møre og Romsdal', 'Nord-Trøndelag', 'Nordland', 'Oppland',
      'Oslo', 'Rogaland', 'Sogn og Fjordane', 'Svalbard', 'Sør-Trøndelag', 'Telemark', 'Troms', 'Vest-Agder', 'Vestfold', 'Østfold',
    ]);
  });

  it('sorts municipalities with the tricky neighbours in place', () => {
    const list = names(new MunicipalityStore(municipalityRows).rows, 'municipality_name') as string[];
    // 430 municipalities and "alle".
    expect(list).toHaveLength(431);
    expect(list.slice(0, 3)).toEqual(['alle', 'Agdenes', 'Alstahaug']);
    expect(list.at(-1)).toBe('Øystre Slidre');
    const at = (name: string) => list.indexOf(name);
    // Plain character codes decide: "Å" (U+00C5) comes before "Ø" (U+00D8), whereas the Norwegian
    // alphabet has them the other way round.
    expect(at('Åsnes')).toBeLessThan(at('Øksnes'));
    // The names part at the fourth letter, where "å" (U+00E5) has a higher code than "s".
    expect(at('Vågå')).toBeGreaterThan(at('Vågsøy'));
    expect(at('Åsnes')).toBeGreaterThan(at('Årdal'));
    // "Å" after "Z"-names; lower case after upper case.
    expect(list.filter((n) => n.startsWith('Å')).every((n) => at(n) > at('Vågå'))).toBe(true);
  });

  it('keeps the six names that occur twice, each in its county', () => {
    const rows = municipalityRows;
    const twice = [['Våler', 137, 426], ['Nes', 236, 616], ['Os', 441, 1243], ['Sande', 713, 1514], ['Bø', 821, 1867], ['Herøy', 1515, 1818]] as const;
    // The ids are expected in ascending order, which holds because these are the stored rows, not
    // the sorted ones. The name alone does not identify a municipality; the id does.
    for (const [name, a, b] of twice) expect(rows.filter((r) => r.municipality_name === name).map((r) => r.municipality)).toEqual([a, b]);
    expect(rows.find((r) => r.municipality === 101)).toEqual({ municipality: 101, municipality_name: 'Halden', county: 100 });
    expect(rows.find((r) => r.municipality === 2030)).toEqual({ municipality: 2030, municipality_name: 'Sør-Varanger', county: 2000 });
  });

  it('a store made without rows loads the table once and serves it sorted', async () => {
    const store = new MunicipalityStore();
    expect(() => store.rows).toThrow('used before load');
    // The second call comes before the first has finished, when the store still has no rows.
    await Promise.all([store.load(), store.load()]);
    expect(names(store.rows, 'municipality_name')).toEqual(names(new MunicipalityStore(municipalityRows).rows, 'municipality_name'));
    expect(store.rows).toHaveLength(431);
  });

  it.each([
    [1200, 34],
    [2100, 1],
    [0, 431],
  ])('the county filter %i leaves %i rows, "alle" first', (county, count) => {
    const store = new MunicipalityStore(municipalityRows);
    store.filterByCounty(county);
    expect(store.rows).toHaveLength(count);
    expect(store.rows[0].municipality_name).toBe('alle');
    // With county 0 there is no filter, so rows of every county are allowed; otherwise only "alle"
    // may come from elsewhere.
    expect(store.rows.every((r) => r.county === 0 || county === 0 || r.county === county)).toBe(true);
    store.clearFilter();
    expect(store.rows).toHaveLength(431);
  });
});
