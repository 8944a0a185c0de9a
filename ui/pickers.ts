/**
 * Closes the form picker's dialog, if one is open, as its "Avbryt". The back key then goes no
 * further: the dialog on top of the screen is what the press was for.
 */
export function dismissOpenPicker(doc: Document): boolean {
  const cancel = doc.querySelector<HTMLElement>('.tv-picker-backdrop [data-role="cancel"]');
  if (!cancel) return false;
  cancel.click();
  return true;
}
