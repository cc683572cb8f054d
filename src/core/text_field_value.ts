import { Observable } from './observable';

/**
 * The text behind one input of a screen. Once released (the screen closed) it reads empty and ignores writes,
 * so nothing typed outlives the screen. It tells its listeners of each change, so a field can redraw alone.
 */
export class TextFieldValue extends Observable {
  private value: string;
  private released = false;

  constructor(initial = '') {
    super();
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (this.released || text === this.value) return;
    this.value = text;
    this.notify();
  }

  get isReleased(): boolean {
    return this.released;
  }

  release(): void {
    this.released = true;
    if (this.value === '') return;
    this.value = '';
    this.notify();
  }
}
