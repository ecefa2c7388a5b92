import type { watchContrastPreference as native } from './contrast_preference';

/** Follows the browser's `prefers-contrast: more`. */
export const watchContrastPreference = ((onChange: (more: boolean) => void) => {
  const query = window.matchMedia('(prefers-contrast: more)');
  const changed = (event: MediaQueryListEvent) => onChange(event.matches);
  onChange(query.matches);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}) satisfies typeof native;
