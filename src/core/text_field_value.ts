/**
 * The text behind one input of a screen. Once released (the screen closed) it reads empty and ignores writes,
 * so nothing typed outlives the screen.
 */
export class TextFieldValue {
  private value: string;
  private released = false;

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (!this.released) this.value = text;
  }

  get isReleased(): boolean {
    return this.released;
  }

  release(): void {
    this.released = true;
    this.value = '';
  }
}
