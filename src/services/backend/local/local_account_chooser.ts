import { action, makeObservable, observableRef } from 'mobx';

export interface LocalAccount {
  uid: string;
  name: string;
  email: string;
}

export type AccountChoice = { kind: 'existing'; account: LocalAccount } | { kind: 'new'; name: string; email: string };

interface Request {
  accounts: LocalAccount[];
  resolve: (choice: AccountChoice | null) => void;
}

/**
 * The local backend's stand-in for a provider's account chooser: the sign-in asks, the chooser
 * sheet (mounted by the application root) answers with a pick, a new account, or nothing.
 */
export class LocalAccountChooser {
  request: Request | null = null;

  constructor() {
    makeObservable(this, { request: observableRef, choose: action, answer: action });
  }

  choose(accounts: LocalAccount[]): Promise<AccountChoice | null> {
    this.request?.resolve(null);
    return new Promise((resolve) => {
      this.request = { accounts, resolve };
    });
  }

  answer(choice: AccountChoice | null): void {
    const request = this.request;
    this.request = null;
    request?.resolve(choice);
  }
}
