// Trips of the stand-in's seed that the download journeys use, with what downloading each must
// store, written out: its pictures, and its tiles at level 10 and at the overview levels 6, 7
// and 8, as the grids they make.

export interface SeededTrip {
  id: number;
  name: string;
  pictures: string[];
  /** The names of the trip's level-10 tiles in the tile directory, sorted. */
  tiles: string[];
  /** The names of its tiles at the overview levels, sorted. */
  overviewTiles: string[];
}

/** The names of `columns` × `rows` tiles of `width` metres from the south-west tile at (left, bottom). */
function tileGrid(width: number, left: number, bottom: number, columns: number, rows: number): string[] {
  const names: string[] = [];
  for (let k = 0; k < columns; k++) {
    for (let j = 0; j < rows; j++) {
      const l = left + width * k;
      const b = bottom + width * j;
      names.push(`${l}_${b}_${l + width}_${b + width}.tile`);
    }
  }
  return names;
}

/** 12 tiles at level 10 (4 × 3) and 27 at levels 6 to 8, 2 pictures. */
export const ELGHORNET: SeededTrip = {
  id: 234,
  name: 'Fjelltur til Elghornet',
  pictures: ['234_1_8a1f0669.jpg', '234_2_bd10ae9c.jpg'],
  tiles: tileGrid(1354, 878230, 7704170, 4, 3).sort(),
  overviewTiles: [...tileGrid(21664, 857920, 7681152, 3, 3), ...tileGrid(10832, 868752, 7691984, 3, 3), ...tileGrid(5416, 874168, 7697400, 3, 3)].sort(),
};

/** 20 tiles at level 10 (4 × 5) and 34 at levels 6 to 8, 3 pictures. */
export const SVARTHEIA: SeededTrip = {
  id: 60,
  name: 'Skitur over Svartheia',
  pictures: ['60_1_35ee680a.jpg', '60_2_d0444d8b.jpg', '60_3_dc8face4.jpg'],
  tiles: tileGrid(1354, 492340, 7467220, 4, 5).sort(),
  overviewTiles: [...tileGrid(21664, 467968, 7442848, 3, 3), ...tileGrid(10832, 478800, 7453680, 3, 3), ...tileGrid(5416, 484216, 7459096, 4, 4)].sort(),
};
