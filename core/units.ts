// Numbers as the app's Norwegian texts write them: the decimal comma, then the unit.
/** A number in its shortest decimal form with the decimal comma of Norwegian texts ("2,5", "8"). */
export function decimalComma(value: number): string {
  return String(value).replace('.', ',');
}

/** A distance in kilometres with `decimals` places, the decimal comma and the unit ("0,26 km", "15,0 km", "2 km"). */
export function kilometres(metres: number, decimals: number): string {
  return `${(metres / 1000).toFixed(decimals).replace('.', ',')} km`;
}

/** A distance as the trip's guidance says it: whole metres under a kilometre ("450 m"), else kilometres with one decimal ("3,2 km"). */
export function shortDistance(metres: number): string {
  const rounded = Math.round(metres);
  return rounded < 1000 ? `${rounded} m` : kilometres(metres, 1);
}

/** A size on the phone in megabytes (of a million bytes): whole above 10 MB ("38 MB"), one decimal below ("2,4 MB"). */
export function megabytes(bytes: number): string {
  const mb = bytes / 1e6;
  return `${mb >= 10 ? Math.round(mb) : decimalComma(Math.round(mb * 10) / 10)} MB`;
}
