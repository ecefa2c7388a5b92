import { lookUp } from './locale';

/** Looks a screen-reader name up like `tr`; reading the observable locale makes observers re-render. */
export const a11y = (name: string): string => lookUp('names', name);
