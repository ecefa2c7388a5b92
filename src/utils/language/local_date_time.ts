import { languageTag } from './page_language';

// One formatter per language: building one is far dearer than formatting with it, row after row.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** A last change as the person's own calendar and clock write it, in the interface language. */
export function localDateTime(ms: number): string {
  const tag = languageTag();
  try {
    let formatter = formatters.get(tag);
    if (!formatter) {
      formatter = new Intl.DateTimeFormat(tag, { dateStyle: 'medium', timeStyle: 'short' });
      formatters.set(tag, formatter);
    }
    return formatter.format(ms);
  } catch {
    // An engine without the language's calendar data: the date and time in the plain form.
    const local = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}`;
  }
}
