// Trips of the stand-in's seed that the download journeys use, with what downloading each must
// store, written out: its pictures, and its level-10 tiles as the grid they make.

export interface SeededTrip {
  id: number;
  name: string;
  pictures: string[];
  /** The names of the trip's tiles in the tile directory, sorted. */
  tiles: string[];
}

/** The names of `columns` × `rows` tiles of 1354 m from the south-west tile at (left, bottom), sorted. */
function tileGrid(left: number, bottom: number, columns: number, rows: number): string[] {
  const names: string[] = [];
  for (let k = 0; k < columns; k++) {
    for (let j = 0; j < rows; j++) {
      const l = left + 1354 * k;
      const b = bottom + 1354 * j;
      names.push(`${l}_${b}_${l + 1354}_${b + 1354}.tile`);
    }
  }
  return names.sort();
}

/** 12 tiles (4 × 3), 2 pictures. */
export const ELGHORNET: SeededTrip = {
  id: 234,
  name: 'Fjelltur til Elghornet',
  pictures: ['234_1_8a1f0669.jpg', '234_2_bd10ae9c.jpg'],
  tiles: tileGrid(878230, 7704170, 4, 3),
};

/** 20 tiles (4 × 5), 3 pictures. */
export const SVARTHEIA: SeededTrip = {
  id: 60,
  name: 'Skitur over Svartheia',
  pictures: ['60_1_35ee680a.jpg', '60_2_d0444d8b.jpg', '60_3_dc8face4.jpg'],
  tiles: tileGrid(492340, 7467220, 4, 5),
};
