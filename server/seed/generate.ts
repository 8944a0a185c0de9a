// The seed: users, trips, points of interest and their pictures, the same on every run.
import { storedMunicipalities } from '../../search/referenceStores';
import { POINT, POINT_TYPES, TRIP, TRIP_TYPES } from '../catalog';
import type { ArticleInput } from '../db/articles';
import { fromUtm33, toUtm33 } from '../projection';
import { lineLength } from '../webservice/geometry';
import { terrainHeight } from '../tiles/terrain';
import { onNorwegianLand } from './land';
import { COUNTY_AREAS } from './places';
import { Random } from './random';
import { bodytext, estimatedTime, ingress, pointName, tripName } from './texts';

export interface SeedUser {
  username: string;
  /** Only the demo user's password is known; the others get a random one. */
  password?: string;
  firstname: string;
  surname: string;
}

export const DEMO_USER: Required<SeedUser> = { username: 'demo@tovrik.no', password: 'tovrik-demo', firstname: 'Kari', surname: 'Nordmann' };

/**
 * Order matters: SeedArticle.owner is an index into this list, and index 0 must stay the demo user
 * for the one-in-twelve share to reach that account.
 */
export const SEED_USERS: readonly SeedUser[] = [
  DEMO_USER,
  { username: 'ola.hansen@tovrik.no', firstname: 'Ola', surname: 'Hansen' },
  { username: 'ingrid.berg@tovrik.no', firstname: 'Ingrid', surname: 'Berg' },
  { username: 'per.johansen@tovrik.no', firstname: 'Per', surname: 'Johansen' },
  { username: 'sigrid.lie@tovrik.no', firstname: 'Sigrid', surname: 'Lie' },
];

/**
 * userid and author are left out because they exist only once the users are stored; seedDatabase
 * looks up the owner, adds both, and strips owner and pictures before the insert.
 */
export interface SeedArticle extends Omit<ArticleInput, 'userid' | 'author'> {
  /** Index into SEED_USERS. */
  owner: number;
  /** How many generated pictures the article has. */
  pictures: number;
}

export interface SeedSize {
  trips: number;
  points: number;
  /** Points of interest on Svalbard, which has no municipalities. */
  svalbardPoints: number;
}

/**
 * With 430 municipalities, 430 trips and then 430 points walk the whole list twice, so each
 * municipality gets one of each kind.
 */
export const FULL_SEED: SeedSize = { trips: 430, points: 430, svalbardPoints: 8 };
export const SEED = 20120401;
/** Every twelfth article belongs to the demo user. */
const DEMO_SHARE = 12;

const TRIPTYPE_IDS = Object.keys(TRIP_TYPES).map(Number);
const POINT_TYPE_IDS = Object.keys(POINT_TYPES).map(Number);
/**
 * Awaited while the module loads, so generateArticles can stay synchronous. Entries with
 * municipality 0 are dropped from the walk; Svalbard is seeded separately.
 */
const MUNICIPALITIES = (await storedMunicipalities()).filter((m) => m.municipality !== 0);
const FIRST_DAY = Date.UTC(2008, 0, 1);
const DAYS = 6 * 365;

/**
 * Types with a fixed season take no draw from the generator; the rest draw 1 to 5, both ends
 * included.
 */
function seasonFor(triptypeId: number, random: Random): number {
  if (triptypeId === 5 || triptypeId === 23) return 4;
  if (triptypeId === 7 || triptypeId === 16 || triptypeId === 9) return 2;
  if (triptypeId === 1) return 3;
  return random.int(1, 5);
}

/** A start point on land in one of the county's areas, in EPSG:32633. */
function startPoint(county: number, random: Random): [number, number] {
  // Tries random points until one is on land, so a county needs an area that reaches land or the
  // loop does not end. Retries use up draws but stay repeatable.
  for (;;) {
    const [lon, lat, km] = random.pick(COUNTY_AREAS[county]);
    const angle = random.between(0, 2 * Math.PI);
    // The square root spreads points evenly over the disc: a draw of 0.25 with km 10 gives 5000 m,
    // and the inner half of the radius holds a quarter of the area.
    const distance = Math.sqrt(random.next()) * km * 1000;
    const [cx, cy] = toUtm33(lon, lat);
    const x = cx + Math.cos(angle) * distance;
    const y = cy + Math.sin(angle) * distance;
    if (onNorwegianLand(...fromUtm33(x, y))) return [x, y];
  }
}

/** A wandering line of `vertices` points over `km` kilometres whose sampled points all lie on land. */
function trackFrom(county: number, vertices: number, km: number, random: Random): [number, number][] {
  const step = (km * 1000) / (vertices - 1);
  // Land is tested at about twenty points per track: 50 vertices give every 2nd, 2000 every 100th.
  // The minimum of 1 keeps the modulo below from dividing by zero on short tracks.
  const every = Math.max(1, Math.floor(vertices / 20));
  for (;;) {
    const points: [number, number][] = [startPoint(county, random)];
    let heading = random.between(0, 2 * Math.PI);
    // Turns scale with the distance walked, so a track bends alike however densely it is sampled.
    const turn = 0.6 * Math.sqrt(step / 100);
    let onLand = true;
    for (let i = 1; i < vertices && onLand; i++) {
      // At 100 m steps the bound is 0.6 rad and at 25 m it is 0.3; four of the smaller turns
      // spread about as widely as one of the larger.
      heading += random.between(-turn, turn);
      const [x, y] = points[i - 1];
      points.push([Math.round((x + Math.cos(heading) * step) * 10) / 10, Math.round((y + Math.sin(heading) * step) * 10) / 10]);
      // The last vertex is tested apart because the stride can miss it: with 50 vertices the last
      // index is 49 and the stride 2. One sample at sea drops the whole track and starts again
      // from a new point.
      if (i % every === 0 || i === vertices - 1) onLand = onNorwegianLand(...fromUtm33(...points[i]));
    }
    if (onLand) return points;
  }
}

/** The made-up terrain's heights span sea level to this, as Norway's land does. */
export const HIGHEST_TERRAIN_M = 1800;

/** The track with each point's height above sea level from the maps' terrain, to a decimetre. */
function withHeights(track: [number, number][]): [number, number, number][] {
  return track.map(([x, y]) => [x, y, Math.round(terrainHeight(x, y) * HIGHEST_TERRAIN_M * 10) / 10]);
}

function isoDay(day: number): string {
  return new Date(FIRST_DAY + day * 86400000).toISOString().slice(0, 10);
}

/** The seed articles in the order they are stored; the same size and seed give the same articles. */
export function generateArticles(size: SeedSize = FULL_SEED, seed = SEED): SeedArticle[] {
  const random = new Random(seed);
  // Walking the municipalities in turn puts at least one article in each once there are 430.
  const order = random.shuffle(MUNICIPALITIES);
  const articles: SeedArticle[] = [];
  const kinds = [
    ...Array.from({ length: size.trips }, () => TRIP),
    ...Array.from({ length: size.points }, () => POINT),
  ];
  kinds.forEach((kind, k) => {
    const place = order[k % order.length];
    const created = random.int(0, DAYS);
    const owner = k % DEMO_SHARE === 0 ? 0 : random.int(1, SEED_USERS.length - 1);
    const common = {
      county: place.county,
      municipality: place.municipality,
      keywords: '',
      created_date: isoDay(created),
      published_date: isoDay(created + random.int(0, 20)),
      owner,
      pictures: random.int(1, 3),
    };
    if (kind === TRIP) {
      const triptype_id = TRIPTYPE_IDS[k % TRIPTYPE_IDS.length];
      const vertices = random.int(50, 2000);
      const track = trackFrom(place.county, vertices, random.between(2, 20), random);
      const name = tripName(triptype_id, random);
      const length = lineLength(track);
      articles.push({
        ...common,
        articletype_id: TRIP,
        triptype_id,
        name,
        ingress: ingress(name, place.municipality_name, random),
        bodytext: bodytext(random),
        keywords: `${TRIP_TYPES[triptype_id].toLowerCase()}, ${place.municipality_name}`,
        season_id: seasonFor(triptype_id, random),
        length,
        estimated_time: estimatedTime(triptype_id, Number(length.replace(',', '.'))),
        x: track[0][0],
        y: track[0][1],
        geometry: JSON.stringify({ type: 'LineString', coordinates: withHeights(track) }),
      });
    } else {
      const triptype_id = POINT_TYPE_IDS[k % POINT_TYPE_IDS.length];
      articles.push(pointArticle(triptype_id, place.county, place.municipality, place.municipality_name, common, random));
    }
  });
  for (let i = 0; i < size.svalbardPoints; i++) {
    const created = random.int(0, DAYS);
    const common = { county: 2100, municipality: 0, keywords: '', created_date: isoDay(created), published_date: isoDay(created + 3), owner: random.int(1, SEED_USERS.length - 1), pictures: 1 };
    articles.push(pointArticle(POINT_TYPE_IDS[i % POINT_TYPE_IDS.length], 2100, 0, undefined, common, random));
  }
  return articles;
}

/**
 * Shared by the main walk and the Svalbard loop. The spread of common comes first so that the
 * keywords below replace its empty ones.
 */
function pointArticle(
  triptype_id: number,
  county: number,
  municipality: number,
  municipalityName: string | undefined,
  common: Omit<SeedArticle, 'articletype_id' | 'triptype_id' | 'name' | 'ingress' | 'bodytext' | 'season_id' | 'length' | 'estimated_time'>,
  random: Random,
): SeedArticle {
  // Rounded once to whole metres, so x, y and the geometry hold the same pair.
  const [x, y] = startPoint(county, random).map((v) => Math.round(v)) as [number, number];
  const name = pointName(POINT_TYPES[triptype_id], random);
  return {
    ...common,
    county,
    municipality,
    articletype_id: POINT,
    triptype_id,
    name,
    ingress: ingress(name, municipalityName, random),
    bodytext: bodytext(random),
    keywords: `${POINT_TYPES[triptype_id].toLowerCase()}, friluftsliv`,
    season_id: seasonFor(triptype_id, random),
    length: null,
    estimated_time: null,
    x,
    y,
    geometry: JSON.stringify({ type: 'Point', coordinates: [x, y] }),
  };
}
