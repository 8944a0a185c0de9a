// Norwegian names and texts for seeded articles, put together from parts.
import type { Random } from './random';

const ROOTS = ['Blå', 'Ravn', 'Bjørn', 'Stor', 'Litl', 'Kvit', 'Svart', 'Ulv', 'Elg', 'Rype', 'Grå', 'Høg', 'Lang', 'Djup', 'Fager', 'Skar', 'Troll', 'Øyr', 'Gås', 'Reins', 'Furu', 'Bjørke', 'Sol', 'Kald', 'Mose', 'Ørne', 'Hauk', 'Brei', 'Rund', 'Tverr'];
const PEAKS = ['fjellet', 'tind', 'nuten', 'kollen', 'toppen', 'høgda', 'åsen', 'hornet'];
const WATERS = ['vatnet', 'tjønna', 'elva', 'fjorden', 'bekken', 'sjøen'];
const PLACES = ['setra', 'lia', 'dalen', 'myra', 'stranda', 'odden', 'vika', 'skogen', 'heia', 'bua'];

/**
 * Keyed by trip type id; tripName needs an entry for each id it is given, as pick fails on
 * undefined. The marks {k}, {w} and {p} are filled with a peak, a water and a place.
 */
const TRIP_NAMES: Record<number, readonly string[]> = {
  1: ['Rypejakt på {p}', 'Elgjakt i {p}', 'Småviltjakt rundt {w}'],
  2: ['Fisketur til {w}', 'Ørretfiske i {w}', 'Fiske ved {w}'],
  3: ['Fottur til {k}', 'Rundtur om {w}', 'Tur over {k}', 'Fjelltur til {k}'],
  4: ['Sykkeltur til {p}', 'Sykkeltur rundt {w}', 'Stisykling i {p}'],
  5: ['Skitur over {p}', 'Skitur til {k}', 'Langtur på ski forbi {w}'],
  6: ['Klatring på {k}', 'Klatretur i {p}'],
  7: ['Padling på {w}', 'Kajakktur langs {w}'],
  8: ['Tur til {p}', 'Kveldstur til {w}', 'Familietur til {p}'],
  15: ['Utsikten fra {k}', 'Fossen ved {p}', 'Kulturstien i {p}'],
  16: ['Dykking ved {p}', 'Dykketur i {w}'],
  23: ['Trugetur til {k}', 'Truger over {p}'],
};

/**
 * Openings and middles have no full stop because bodytext joins them into one sentence and adds
 * it; endings bring their own.
 */
const OPENINGS = [
  'Turen starter ved parkeringsplassen og følger merket sti',
  'Fra veien går det en tydelig sti',
  'Dette er en fin tur for hele familien, og stien er godt merket',
  'Turen er kjent blant folk i bygda',
  'Følg skiltene fra bygdevegen',
];
const MIDDLES = [
  'gjennom gammel furuskog og over myrer med god utsikt',
  'langs vannet og opp lia til snaufjellet',
  'forbi ei gammel seter der det er fint å ta en pause',
  'over flere bekker, så ha gode sko',
  'mot toppen, der du ser langt utover fjellene',
];
const ENDINGS = [
  'Husk å ta med mat og drikke.',
  'Ta hensyn til beitedyr og lukk grindene etter deg.',
  'Været kan skifte fort, så ta med ekstra klær.',
  'Om vinteren er området populært for skiturer.',
  'Det er fint å bade i vannet på varme dager.',
];

/**
 * Draws six values whatever the pattern holds, since all three replacements are built before
 * replace looks for its mark. The number of draws therefore does not depend on the pattern.
 * 'Fisketur til {w}' can become 'Fisketur til Ravnvatnet'.
 */
function fill(pattern: string, random: Random): string {
  return pattern
    .replace('{k}', `${random.pick(ROOTS)}${random.pick(PEAKS)}`)
    .replace('{w}', `${random.pick(ROOTS)}${random.pick(WATERS)}`)
    .replace('{p}', `${random.pick(ROOTS)}${random.pick(PLACES)}`);
}

export function tripName(triptypeId: number, random: Random): string {
  return fill(random.pick(TRIP_NAMES[triptypeId]), random);
}

export function pointName(typeName: string, random: Random): string {
  // The type name comes from the caller and varies in length, so the result is cut to 50
  // characters.
  return `${typeName} ved ${fill(random.pick(['{w}', '{p}', '{k}']), random)}`.slice(0, 50);
}

export function ingress(name: string, municipality: string | undefined, random: Random): string {
  // No municipality means Svalbard, the one case where generateArticles passes undefined.
  const where = municipality ? ` i ${municipality}` : ' på Svalbard';
  return `${name}${where}. ${random.pick(['En flott tur', 'Et fint sted', 'En rolig plass', 'Et populært turmål'])} ${random.pick(['for store og små', 'i vakker natur', 'med god utsikt', 'året rundt'])}.`;
}

export function bodytext(random: Random): string {
  const paragraphs: string[] = [];
  // The count is drawn once, in the loop's start, giving one to three paragraphs.
  for (let i = random.int(1, 3); i > 0; i--) paragraphs.push(`${random.pick(OPENINGS)} ${random.pick(MIDDLES)}. ${random.pick(ENDINGS)}`);
  return paragraphs.join('\n\n');
}

/** Estimated time for a trip of `km` at a pace that fits the trip type. */
export function estimatedTime(triptypeId: number, km: number): string {
  const speed = { 4: 12, 5: 5, 7: 4, 23: 3 }[triptypeId] ?? 3.5;
  // Rounds to the nearest quarter of an hour, never below 15 minutes: 10 km at 3.5 km/h is 171
  // minutes, which becomes 165 and prints as '2 t 45 min'; 1 km at 12 km/h is 5 minutes, rounds to
  // 0 and is lifted to 15.
  const minutes = Math.max(15, Math.round(((km / speed) * 60) / 15) * 15);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} t` : `${hours} t ${rest} min`;
}
