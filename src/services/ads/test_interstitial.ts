import { action, makeObservable, observableRef } from 'mobx';

/** The marked test interstitial of web builds on the local backend: one at a time, closed by a person. */
export class TestInterstitialHost {
  showing: { label: string; onDismissed: () => void } | null = null;
  shownCount = 0;

  constructor() {
    makeObservable(this, { showing: observableRef, shownCount: observableRef, present: action, dismiss: action });
  }

  present(label: string, onDismissed: () => void): boolean {
    if (this.showing) return false;
    this.showing = { label, onDismissed };
    this.shownCount += 1;
    return true;
  }

  dismiss(): void {
    const showing = this.showing;
    this.showing = null;
    showing?.onDismissed();
  }
}
