import { action, makeObservable, observable } from 'mobx';

import type { AppServices } from '@/services/app_services';

/**
 * The installed web app's notices over every screen: that it runs without the network (from a
 * start offline until the network is back), and that a new version is ready, with its reload.
 */
export class AppShellController {
  offline = false;
  updateReady = false;

  private readonly shell: AppServices['appShell'];

  constructor({ appShell }: Pick<AppServices, 'appShell'>) {
    this.shell = appShell;
    makeObservable(this, { offline: observable, updateReady: observable, setOffline: action, offerUpdate: action });
    const { startedOffline } = appShell.start({ onlineChanged: (online) => this.setOffline(!online), updateReady: () => this.offerUpdate() });
    this.offline = startedOffline;
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  offerUpdate(): void {
    this.updateReady = true;
  }

  reload(): void {
    this.shell.takeUpdate();
  }
}
