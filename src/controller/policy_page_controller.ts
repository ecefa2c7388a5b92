import type { AppServices, WebPages } from '@/services/app_services';
import type { AppNavigator } from '@/services/navigator';

/** The policy pages, by their addresses' names in the build settings. */
export type PolicyPage = Exclude<keyof WebPages, 'webMode'>;

/** One policy page: the address the build gives it, and back. */
export class PolicyPageController {
  readonly url: string;
  private readonly navigator: AppNavigator;

  constructor({ pages, navigator }: Pick<AppServices, 'pages' | 'navigator'>, page: PolicyPage) {
    this.url = pages[page];
    this.navigator = navigator;
  }

  back(): void {
    this.navigator.back();
  }
}
