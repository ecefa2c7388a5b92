import { action, makeObservable, observableRef } from 'mobx';

export type ToastKind = 'success' | 'error' | 'plain';

export interface Toast {
  id: number;
  kind: ToastKind;
  title: string;
  message: string;
  /** It came up straight after another, whose place it takes quickly. */
  follows?: boolean;
}

const same = (a: Toast, b: Toast) => a.kind === b.kind && a.title === b.title && a.message === b.message;

/**
 * Toasts in the order they were asked for; one shows at a time. A newer toast hurries the one
 * showing (`hurried`), and of those still waiting only failures are all shown: the others give way
 * to the newest, so toasts never pile up over the screen, and no failure goes unsaid.
 */
export class ToastQueue {
  items: Toast[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { items: observableRef, enqueue: action, dismissCurrent: action });
  }

  get current(): Toast | undefined {
    return this.items[0];
  }

  /** Whether a newer toast waits behind the one showing. */
  get hurried(): boolean {
    return this.items.length > 1;
  }

  enqueue(kind: ToastKind, title: string, message: string): void {
    this.items = [...this.items, { id: this.nextId++, kind, title, message }];
  }

  /** The host calls this once the current toast has slid out. */
  dismissCurrent(): void {
    const [shown, ...waiting] = this.items;
    const next = waiting.filter((toast, i) => (toast.kind === 'error' || i === waiting.length - 1) && !(shown !== undefined && same(toast, shown)));
    this.items = next.map((toast, i) => (i === 0 ? { ...toast, follows: true } : toast));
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
