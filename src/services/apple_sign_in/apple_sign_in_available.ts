import { action, makeObservable, observable } from 'mobx';

import type { AppleAuthorizationService } from './apple_authorization';

/** Whether Sign in with Apple can be offered on this device; set once, by the check at start. */
export class AppleSignInAvailable {
  available = false;

  constructor(private readonly service: AppleAuthorizationService) {
    makeObservable<AppleSignInAvailable, 'set'>(this, { available: observable, set: action });
  }

  async check(): Promise<boolean> {
    this.set(await this.service.isAvailable().catch(() => false));
    return this.available;
  }

  private set(value: boolean): void {
    this.available = value;
  }
}
