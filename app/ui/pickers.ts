type Overlay = HTMLElement & { overlayIndex?: number; dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

/**
 * Closes the picker (the screen framework's overlay, such as a choice's list) on top, if one is
 * open, as its cancel. The back key then goes no further: the framework closes the overlay on
 * that key too, and a second effect would leave the screen under it. An overlay already closing
 * still counts as open until it is hidden, whichever listener saw the key first.
 */
export function dismissOpenPicker(doc: Document): boolean {
  const open = [...doc.querySelectorAll<Overlay>('ion-alert,ion-action-sheet,ion-popover,ion-modal')].filter(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  const top = open.at(-1);
  if (!top) return false;
  void top.dismiss?.(undefined, 'backdrop');
  return true;
}
