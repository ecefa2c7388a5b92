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

/** The count an address falls in: IPv4 as it is; IPv6 by its /64, which one subscriber holds whole. */
export function addressBucket(address: string): string {
  let hex: string;
  try {
    hex = new URL(`http://[${address.replace(/%.*$/, '')}]/`).hostname.slice(1, -1);
  } catch {
    return address; // not IPv6: an IPv4 address, or whatever the host could tell
  }
  const [head, tail] = hex.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  // An IPv4 client on a dual-stack socket ("::ffff:203.0.113.7") is that IPv4 address.
  if (groups.slice(0, 6).join(':') === '0:0:0:0:0:ffff') {
    return groups
      .slice(6)
      .flatMap((group) => [parseInt(group, 16) >> 8, parseInt(group, 16) & 0xff])
      .join('.');
  }
  return `${groups.slice(0, 4).join(':')}::`;
}
