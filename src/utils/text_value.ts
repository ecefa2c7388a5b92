import { action, makeObservable, observable } from 'mobx';

/** The text of a field, owned by the screen or controller that shows it; fields never replace it. */
export class TextValue {
  text: string;

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, { text: observable, set: action, clear: action });
  }

  set(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
