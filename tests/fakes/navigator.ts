import type { AppNavigator } from '@/services/navigator';
import type { RouteName } from '@/utils/pages';

/** Records what was asked of the navigator, as a stack of route names. */
export class FakeNavigator implements AppNavigator {
  stack: RouteName[] = ['/splashScreen'];
  readonly calls: string[] = [];
  push(name: RouteName) {
    this.calls.push(`push ${name}`);
    this.stack.push(name);
  }
  replace(name: RouteName) {
    this.calls.push(`replace ${name}`);
    this.stack[this.stack.length - 1] = name;
  }
  clearAndGo(name: RouteName) {
    this.calls.push(`clearAndGo ${name}`);
    this.stack = [name];
  }
  /** Screens whose code was fetched ahead, apart from the moves. */
  readonly prefetched: RouteName[] = [];
  prefetch(name: RouteName) {
    this.prefetched.push(name);
  }
  back() {
    this.calls.push('back');
    if (this.stack.length > 1) this.stack.pop();
  }
}
