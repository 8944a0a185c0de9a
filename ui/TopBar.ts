/**
 * A screen's top bar: a title and, unless the device's back key serves instead, a "Tilbake" (or
 * cancel) button; optionally an action button on the right.
 */
export class TopBar {
  readonly element: HTMLElement;
  readonly backButton: HTMLElement;

  constructor(doc: Document, title: string, action: string, onBack: () => void, backText = 'Tilbake') {
    this.element = doc.createElement('ion-toolbar');
    this.element.className = 'tv-topbar';
    this.element.setAttribute('color', 'primary');
    const start = doc.createElement('ion-buttons');
    start.setAttribute('slot', 'start');
    this.backButton = doc.createElement('ion-button');
    this.backButton.className = 'tv-back';
    this.backButton.dataset.action = action;
    this.backButton.textContent = backText;
    this.backButton.addEventListener('click', onBack);
    start.append(this.backButton);
    const heading = doc.createElement('ion-title');
    heading.textContent = title;
    this.element.append(start, heading);
  }

  /** Adds the action button at the right end. */
  addEndButton(text: string, action: string, onClick: () => void): HTMLElement {
    const doc = this.element.ownerDocument;
    const end = doc.createElement('ion-buttons');
    end.setAttribute('slot', 'end');
    const button = doc.createElement('ion-button');
    button.dataset.action = action;
    button.textContent = text;
    button.addEventListener('click', onClick);
    end.append(button);
    this.element.append(end);
    return button;
  }

  /** Called when the screen shows. */
  applyBackRule(hideBackButtons: boolean): void {
    this.backButton.hidden = hideBackButtons;
  }
}
