import { icon } from './icons';
import type { MessageBox } from './screens';

interface Button<T> {
  text: string;
  value: T;
}

let boxes = 0;

/** The single message box: showing a new box removes the one on screen without answering it. */
export class DomMessageBox implements MessageBox {
  zIndex = 8000;
  private current: HTMLElement | undefined;
  /** The open box's negative answer: "Nei", "Avbryt", or closing a one-button box. */
  private answerNegative: (() => void) | undefined;

  constructor(private readonly doc: Document) {}

  alert(title: string, text: string, onClose?: () => void): void {
    this.show(title, text, [{ text: 'OK', value: true }], () => onClose?.());
  }

  confirm(title: string, text: string, onAnswer: (yes: boolean) => void): void {
    this.show(title, text, [{ text: 'Nei', value: false }, { text: 'Ja', value: true }], onAnswer);
  }

  okCancel(title: string, text: string, onAnswer: (ok: boolean) => void): void {
    this.show(title, text, [{ text: 'Avbryt', value: false }, { text: 'OK', value: true }], onAnswer);
  }

  choose(title: string, text: string, choices: readonly string[], onChoice: (index: number) => void): void {
    this.show(title, text, choices.map((text, value) => ({ text, value })), onChoice, false, choices.length - 1);
    if (choices.length > 2) this.current?.querySelector('.tv-msgbox-buttons')?.classList.add('tv-msgbox-choices');
  }

  /** A box with an information icon and the button "OK". */
  info(title: string, text: string, onClose?: () => void): void {
    this.show(title, text, [{ text: 'OK', value: true }], () => onClose?.(), true);
  }

  /** A box with an information icon and one cancel button, whose text the caller updates with `setText`. */
  progress(title: string, text: string, cancelText: string, onCancel: () => void): void {
    this.show(title, text, [{ text: cancelText, value: false }], onCancel, true);
  }

  /** Replaces the text of the box now shown, if any. */
  setText(text: string): void {
    const body = this.current?.querySelector('.tv-msgbox-text');
    if (body) body.textContent = text;
  }

  hide(): void {
    this.current?.remove();
    this.current = undefined;
    this.answerNegative = undefined;
  }

  isOpen(): boolean {
    return this.current !== undefined;
  }

  answerBack(): boolean {
    const answer = this.answerNegative;
    if (!answer) return false;
    answer();
    return true;
  }

  /** `negative`: the button the back key answers as; by default the one button, or the one answering false. */
  private show<T>(title: string, text: string, buttons: Button<T>[], onAnswer: (value: T) => void, withInfoIcon = false, negative?: number): void {
    this.hide();
    const doc = this.doc;
    const backdrop = doc.createElement('div');
    backdrop.className = 'tv-msgbox-backdrop';
    backdrop.style.zIndex = String(this.zIndex);
    const box = doc.createElement('div');
    box.className = 'tv-msgbox';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    // A screen reader names the box by its title and reads its text with it.
    const id = `tv-msgbox-${++boxes}`;
    box.setAttribute('aria-labelledby', `${id}-title`);
    box.setAttribute('aria-describedby', `${id}-text`);
    const heading = doc.createElement('h2');
    heading.id = `${id}-title`;
    heading.className = 'tv-msgbox-title';
    heading.textContent = title;
    if (withInfoIcon) heading.prepend(icon(doc, 'info_plain'));
    const body = doc.createElement('p');
    body.id = `${id}-text`;
    body.className = 'tv-msgbox-text';
    body.textContent = text;
    const row = doc.createElement('div');
    row.className = 'tv-msgbox-buttons';
    const answer = (value: T): void => {
      if (this.current !== backdrop) return;
      this.hide();
      onAnswer(value);
    };
    for (const button of buttons) {
      const element = doc.createElement('button');
      element.type = 'button';
      element.textContent = button.text;
      element.addEventListener('click', () => answer(button.value));
      row.append(element);
    }
    box.append(heading, body, row);
    backdrop.append(box);
    doc.body.append(backdrop);
    this.current = backdrop;
    const back = negative !== undefined ? buttons[negative]! : buttons.length === 1 ? buttons[0]! : buttons.find((button) => !button.value)!;
    this.answerNegative = () => answer(back.value);
  }
}
