// Which names the app's own server answers to. A page on any site can point a name of its own at
// 127.0.0.1 (DNS rebinding) and then read this server as if it were that site: the operator file
// with the key, the relay spending it, the push source. The browser sends the name it asked for in
// `Host`, so every request is refused unless that name is this machine's loopback on the server's
// own port, or a name the operator lists in ORVINA_SERVER_NAMES for serving beyond loopback (a
// name behind a proxy, or an address on the local network): "orvina.lan,192.168.1.20:8081".

/** A loopback name, with or without a port: never a name a DNS answer could point here. */
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** `name[:port]` split, lower-cased; undefined for what is no host at all. */
function splitHost(value) {
  const found = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(value.trim());
  return found ? { name: found[1].toLowerCase(), port: found[2] === undefined ? undefined : Number(found[2]) } : undefined;
}

/** The names of ORVINA_SERVER_NAMES (comma-separated, each `name` or `name:port`). */
function listedNames(text = '') {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const host = splitHost(entry);
      if (!host) throw new Error(`ORVINA_SERVER_NAMES: "${entry}" is not a name or a name:port`);
      return host;
    });
}

/**
 * The server's check of a request's `Host`: loopback names on `port` itself (no port means 80), and
 * each listed name on the port it lists, or on the server's port or none when it lists none.
 */
function hostRule(port, listed = []) {
  return (value) => {
    const host = splitHost(value ?? '');
    if (!host) return false;
    if (LOOPBACK.test(host.name)) return (host.port ?? 80) === port;
    return listed.some(
      (name) => name.name === host.name && (name.port === undefined ? host.port === undefined || host.port === port : host.port === name.port),
    );
  };
}

module.exports = { hostRule, listedNames, LOOPBACK };
