import fs from 'node:fs';
import path from 'node:path';

// CONTRIBUTING.md's map of where a folder's tests are stays whole: every folder of src/ has a row,
// every test the map names is there, and every test there is named in the map. A test is named as
// `<folder under tests>/<file name without .test.ts>`, e.g. `unit/local_store`; a part in angle
// brackets stands for any name (`components/<screen>_screen`).

const ROOT = path.join(__dirname, '../..');
const HEADING = "### Where a folder's tests are";

/** The map's rows: the code in backticks on the left, the tests in backticks on the right. */
function mapRows(): { sources: string[]; tests: string[] }[] {
  const text = fs.readFileSync(path.join(ROOT, 'CONTRIBUTING.md'), 'utf8');
  const start = text.indexOf(HEADING);
  if (start < 0) throw new Error(`CONTRIBUTING.md has no "${HEADING}"`);
  const section = text.slice(start + HEADING.length).split(/^#/m)[0];
  const ticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
  return section
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|\s*(source|-)/.test(line))
    .map((line) => {
      const [, left, right] = line.split('|');
      return { sources: ticked(left), tests: ticked(right ?? '').filter((name) => /^[a-z0-9]+\/[\w<>]+$/.test(name)) };
    });
}

/** Every test file under tests/, as the map names it. */
function testFiles(dir = path.join(ROOT, 'tests')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(full);
    if (!/\.test\.tsx?$/.test(entry.name)) return [];
    return [
      path
        .relative(path.join(ROOT, 'tests'), full)
        .replace(/\.test\.tsx?$/, '')
        .split(path.sep)
        .join('/'),
    ];
  });
}

/** A named test as a pattern: its parts in angle brackets match any name. */
const pattern = (name: string) =>
  new RegExp(
    `^${name
      .split(/<[^>]+>/)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('\\w+')}$`,
  );

const rows = mapRows();
const named = rows.flatMap((row) => row.tests);
const files = testFiles();

describe("CONTRIBUTING.md's map of the tests", () => {
  it('has a row for every folder of src/', () => {
    const folders = fs
      .readdirSync(path.join(ROOT, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `src/${entry.name}/`);
    expect(folders.length).toBeGreaterThan(5);
    const onTheLeft = new Set(rows.flatMap((row) => row.sources.map((source) => source.match(/^src\/[^/]+\//)?.[0] ?? source)));
    expect(folders.filter((folder) => !onTheLeft.has(folder))).toEqual([]);
  });

  it('names on the left only code that is there', () => {
    const paths = rows.flatMap((row) => row.sources).filter((source) => /^(src|scripts|relay|plugins|public)\//.test(source));
    expect(paths.length).toBeGreaterThan(5);
    // A part in angle brackets: some file of the folder matches it.
    const there = (source: string) =>
      source.includes('<')
        ? fs.readdirSync(path.join(ROOT, path.dirname(source))).some((file) => pattern(path.basename(source)).test(file))
        : fs.existsSync(path.join(ROOT, source));
    expect(paths.filter((source) => !there(source))).toEqual([]);
  });

  it('names only tests that are there', () => {
    expect(named.length).toBeGreaterThan(20);
    expect(named.filter((name) => !files.some((file) => pattern(name).test(file)))).toEqual([]);
  });

  it('names every test there is', () => {
    expect(files.length).toBeGreaterThan(20);
    expect(files.filter((file) => !named.some((name) => pattern(name).test(file)))).toEqual([]);
  });
});
