// The start-up rows of the bench's side-by-side table: every script the start fetched, together,
// and the bytes of the start as sent (compressed, as the bench's server and a host send them) and
// as files.

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes) => `${(bytes / 1e3).toFixed(1)} KB`;
const ratio = (a, b) => (a != null && b ? (a / b).toFixed(2) : '—');

/** `side`: the side-by-side medians per app; `scripts`: per app, its fetched scripts' sizes (fetchedScripts). */
function startRows(side, scripts) {
  const blank = side.blank;
  const orvina = side.Orvina;
  const scriptCell = (s) => (s ? `${kb(s.gzip)} (${s.count} ${s.count === 1 ? 'script' : 'scripts'}, ${kb(s.raw)} raw)` : '—');
  const wire = (app, key) => (app ? `${key === 'bytes' ? kb(app[key]) : mb(app[key])} (${app.requests} requests)` : '—');
  return [
    [
      'start-up scripts, all fetched, gzip -9',
      scriptCell(scripts.blank),
      scriptCell(scripts.orvina),
      ratio(scripts.orvina?.gzip, scripts.blank?.gzip),
      '≤ 1.5',
    ],
    ['transferred at start, compressed', wire(blank, 'bytes'), wire(orvina, 'bytes'), ratio(orvina?.bytes, blank?.bytes), '≤ 1.25'],
    ['transferred at start, as files', wire(blank, 'fileBytes'), wire(orvina, 'fileBytes'), ratio(orvina?.fileBytes, blank?.fileBytes), '≤ 1.3'],
  ];
}

module.exports = { startRows };
