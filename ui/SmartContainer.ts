/**
 * Holds one child and takes it out of the document while hidden, so a hidden screen costs
 * nothing to lay out; showing it puts the child back.
 */
export class SmartContainer {
  readonly element: HTMLElement;
  private readonly placeholder: Comment;

  constructor(
    doc: Document,
    private readonly child: HTMLElement,
  ) {
    this.element = doc.createElement('div');
    this.element.className = 'tv-smart-container';
    this.placeholder = doc.createComment('hidden child');
    this.element.append(child);
  }

  isShown(): boolean {
    return this.child.parentNode === this.element;
  }

  hide(): void {
    if (this.isShown()) this.child.replaceWith(this.placeholder);
    this.element.hidden = true;
  }

  show(): void {
    if (!this.isShown()) this.placeholder.replaceWith(this.child);
    this.element.hidden = false;
  }
}
