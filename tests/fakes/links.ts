import type { LinkOpener } from '@/services/links/link_opener';

/** Notes each address it is asked to open; answers `result` (true unless a test says otherwise). */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  result = true;
  async open(url: string) {
    this.opened.push(url);
    return this.result;
  }
}
