// Where a guest's call comes from, as far as the relay can tell without trusting the caller.

/**
 * The caller's address behind Google's front end, which appends the address it saw to
 * X-Forwarded-For: the right-most entry. Whatever stands left of it the caller may have written
 * itself (and `req.ip` is the left-most, as the Functions Framework trusts every proxy).
 */
export function forwardedClient(header: string | string[] | undefined): string | undefined {
  const last = (Array.isArray(header) ? header.join(',') : header)?.split(',').at(-1)?.trim();
  return last || undefined;
}

/** An address's eight IPv6 groups, or its IPv4 form (dual-stack sockets included), or null. */
function parse(address: string): { v6: string[] } | { v4: number[] } | null {
  let hex: string;
  try {
    hex = new URL(`http://[${address.replace(/%.*$/, '')}]/`).hostname.slice(1, -1);
  } catch {
    const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
    return v4 ? { v4: v4.slice(1).map(Number) } : null;
  }
  const [head, tail] = hex.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  // An IPv4 client on a dual-stack socket ("::ffff:203.0.113.7") is that IPv4 address.
  if (groups.slice(0, 6).join(':') === '0:0:0:0:0:ffff') {
    return { v4: groups.slice(6).flatMap((group) => [parseInt(group, 16) >> 8, parseInt(group, 16) & 0xff]) };
  }
  return { v6: groups };
}

/** The count an address falls in: IPv4 as it is; IPv6 by its /64, which one subscriber holds whole. */
export function addressBucket(address: string): string {
  const parsed = parse(address);
  if (parsed === null) return address; // whatever the host could tell
  return 'v4' in parsed ? parsed.v4.join('.') : `${parsed.v6.slice(0, 4).join(':')}::`;
}

/**
 * The wider network an address belongs to, which one actor can hold many addresses of: an IPv4
 * /24, an IPv6 /48 (65,536 /64s, a site's usual share).
 */
export function addressNetwork(address: string): string {
  const parsed = parse(address);
  if (parsed === null) return address;
  return 'v4' in parsed ? `${parsed.v4.slice(0, 3).join('.')}.0/24` : `${parsed.v6.slice(0, 3).join(':')}::/48`;
}
