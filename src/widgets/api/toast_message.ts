import { action, makeObservable, observableRef } from 'mobx';

export type ToastKind = 'success' | 'error' | 'plain';

export interface Toast {
  id: number;
  kind: ToastKind;
  title: string;
  message: string;
}

/** Toasts wait their turn: one shows at a time, the next when the one before has gone. */
export class ToastQueue {
  items: Toast[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { items: observableRef, enqueue: action, dismissCurrent: action });
  }

  get current(): Toast | undefined {
    return this.items[0];
  }

  enqueue(kind: ToastKind, title: string, message: string): void {
    this.items = [...this.items, { id: this.nextId++, kind, title, message }];
  }

  /** The host calls this once the current toast has slid out. */
  dismissCurrent(): void {
    this.items = this.items.slice(1);
  }
}

export const toastQueue = new ToastQueue();

/** The titles are the same English words in every interface language. */
export const ToastMessage = {
  success: (message: string) => toastQueue.enqueue('success', 'Success', message),
  error: (message: string) => toastQueue.enqueue('error', 'Alert', message),
  /** A plain snackbar with a title of its own; also how push messages show while the app is open. */
  plain: (title: string, message: string) => toastQueue.enqueue('plain', title, message),
};
