import { action, makeObservable, observableRef } from 'mobx';

export type ToastKind = 'success' | 'error' | 'push';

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
  /** A push message received while the app is open. */
  push: (title: string, message: string) => toastQueue.enqueue('push', title, message),
};
