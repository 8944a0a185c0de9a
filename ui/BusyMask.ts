import type { BusyMask } from './screens';

export const BUSY_TEXT = 'Vent litt...';

/** A mask over the whole screen while the app waits for the network; above message boxes. */
export class DomBusyMask implements BusyMask {
  private element: HTMLElement | undefined;

  constructor(private readonly doc: Document) {}

  show(text = BUSY_TEXT): void {
    if (!this.element) {
      this.element = this.doc.createElement('div');
      this.element.className = 'tv-busy';
      this.element.style.zIndex = '9000';
      this.element.setAttribute('role', 'status');
      this.doc.body.append(this.element);
    }
    this.element.textContent = text;
  }

  hide(): void {
    this.element?.remove();
    this.element = undefined;
  }
}
