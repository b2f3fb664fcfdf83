/** The keyboard focus of one field, asked for or released from a model; the field attaches its element. */
export class FocusNode {
  private element: HTMLElement | null = null;
  private wanted = false;

  /** For the field's ref: a focus asked for before the field was shown is given once it is. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (element !== null && this.wanted) {
      this.wanted = false;
      element.focus();
    }
  }

  requestFocus(): void {
    if (this.element === null) this.wanted = true;
    else this.element.focus();
  }

  unfocus(): void {
    this.wanted = false;
    this.element?.blur();
  }

  dispose(): void {
    this.wanted = false;
    this.element = null;
  }
}
