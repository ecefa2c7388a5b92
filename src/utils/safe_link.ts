// Addresses a reply may send the person to: web pages and mail. Anything else (scripts, inline
// data, local files, app schemes, addresses relative to nothing) is refused.
const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

/** The address as the system browser should get it, or undefined when it must not be opened. */
export function safeLink(href: string): string | undefined {
  let url: URL;
  try {
    // No base: a relative address does not parse and is refused.
    url = new URL(href.trim());
  } catch {
    return undefined;
  }
  if (!ALLOWED.has(url.protocol)) return undefined;
  // A web address needs a host; "https:foo" parses, but names no site.
  if (url.protocol !== 'mailto:' && !url.hostname) return undefined;
  return url.href;
}
