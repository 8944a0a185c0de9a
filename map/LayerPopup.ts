/** One tick box of a pop-up: its label and the type or theme id it stands for. */
export interface PopupChoice {
  label: string;
  id: number;
}

export interface PopupConfig {
  /** Component id of the panel. */
  id: string;
  /** Panel height in pixels. */
  height: number;
  choices: readonly PopupChoice[];
}

/** The part of the device object a panel that takes the back key needs. */
export interface BackKeyHolder {
  aquireBackButton(callback: () => void): void;
  releaseBackButton(): void;
}

const WIDTH = 200;
const Z_INDEX = '4000';
/** Room kept free above a pop-up that grows to the top of the screen. */
const TOP_MARGIN = 8;

/**
 * A modal panel of tick boxes next to the button that opened it. Made once and kept, so the boxes
 * keep their state; every way of closing it hands the ticked ids, in table order, to `apply`.
 */
export class LayerPopup {
  readonly backdrop: HTMLElement;
  readonly panel: HTMLElement;
  private readonly boxes: { input: HTMLInputElement; id: number }[];
  private open = false;

  constructor(
    doc: Document,
    parent: HTMLElement,
    config: PopupConfig,
    private readonly backKey: BackKeyHolder,
    private readonly apply: (ids: number[]) => void,
  ) {
    this.backdrop = doc.createElement('div');
    this.backdrop.className = 'tv-popup-backdrop';
    this.backdrop.hidden = true;
    this.backdrop.addEventListener('click', (event) => {
      if (event.target === this.backdrop) this.close();
    });
    this.panel = doc.createElement('div');
    this.panel.id = config.id;
    this.panel.className = 'tv-popup';
    this.panel.style.width = `${WIDTH}px`;
    // At least its own height, and more where labels wrap, so "Oppdatere" is never pushed out of view.
    this.panel.style.minHeight = `${config.height}px`;
    const list = doc.createElement('div');
    list.className = 'tv-popup-choices';
    this.boxes = config.choices.map((choice) => {
      const label = doc.createElement('label');
      const input = doc.createElement('input');
      input.type = 'checkbox';
      input.value = String(choice.id);
      label.append(input, doc.createTextNode(choice.label));
      list.append(label);
      return { input, id: choice.id };
    });
    this.panel.append(list);
    const update = doc.createElement('ion-button');
    update.setAttribute('expand', 'block');
    update.textContent = 'Oppdatere';
    update.addEventListener('click', () => this.close());
    this.panel.append(update);
    this.backdrop.append(this.panel);
    parent.append(this.backdrop);
  }

  isOpen(): boolean {
    return this.open;
  }

  /** Shows the panel above the tapped button and takes the back key, which closes it. */
  show(button: HTMLElement): void {
    this.backdrop.style.zIndex = Z_INDEX;
    this.backKey.aquireBackButton(() => this.close());
    this.place(button);
    this.backdrop.hidden = false;
    this.open = true;
  }

  private place(button: HTMLElement): void {
    const view = button.ownerDocument.defaultView;
    const rect = button.getBoundingClientRect();
    const width = view?.innerWidth ?? WIDTH;
    const height = view?.innerHeight ?? 0;
    const left = Math.max(0, Math.min(width - WIDTH, rect.left + rect.width / 2 - WIDTH / 2));
    this.panel.style.left = `${left}px`;
    this.panel.style.bottom = `${Math.max(0, height - rect.top)}px`;
    // Where the screen is short, the boxes scroll and the button stays in view.
    this.panel.style.maxHeight = `${Math.max(0, rect.top - TOP_MARGIN)}px`;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.backdrop.hidden = true;
    this.backKey.releaseBackButton();
    this.apply(this.ticked());
  }

  /** Ticks the boxes of these ids, and only those. */
  tick(ids: readonly number[]): void {
    for (const box of this.boxes) box.input.checked = ids.includes(box.id);
  }

  ticked(): number[] {
    return this.boxes.filter((box) => box.input.checked).map((box) => box.id);
  }
}
