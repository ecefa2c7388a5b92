// The dependency rules of .dependency-cruiser.cjs (layers, file cycles, reachability, thin routes,
// what the scripts may import), over the app (src/) and the scripts (scripts/), and one they cannot
// say: no cycles between folders. Prints each violation; fails when there is one.
const path = require('node:path');

const root = path.resolve(__dirname, '../..');

/** The folder a file counts in: src's top folders, each service folder on its own, and the scripts' folders. */
function folderOf(file) {
  const parts = file.split('/');
  if (parts[0] === 'scripts') return parts.length === 2 ? 'scripts' : `scripts/${parts[1]}`;
  if (parts[0] !== 'src') return null;
  if (parts.length === 2) return 'src (entry and root)';
  if (parts[1] === 'services' && parts.length > 3) return `src/services/${parts[2]}`;
  return `src/${parts[1]}`;
}

/** Strongly connected groups of more than one folder (Tarjan). */
function folderCycles(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return groups;
}

/**
 * Files no route file reaches. A reached x.ts also reaches its platform files (x.web.ts,
 * x.native.ts, x.ios.ts, x.android.ts), which stand in for it when the bundler builds for that platform.
 */
const PLATFORMS = ['web', 'native', 'ios', 'android'];

function unreachable(modules) {
  const byName = new Map(modules.map((m) => [m.source, m]));
  const variants = (file) => {
    const base = file.replace(new RegExp(`(\\.(${PLATFORMS.join('|')}))?\\.tsx?$`), '');
    return ['ts', 'tsx'].flatMap((ext) => [`${base}.${ext}`, ...PLATFORMS.map((p) => `${base}.${p}.${ext}`)]).filter((f) => byName.has(f));
  };
  const reached = new Set();
  // The route files, and the entry's own module for a headless start.
  const queue = modules.filter((m) => m.source.startsWith('src/app/') || m.source.startsWith('src/background_messages')).map((m) => m.source);
  while (queue.length) {
    const file = queue.pop();
    if (reached.has(file)) continue;
    reached.add(file);
    for (const variant of variants(file)) queue.push(variant);
    for (const dependency of byName.get(file)?.dependencies ?? []) if (byName.has(dependency.resolved)) queue.push(dependency.resolved);
  }
  return modules.map((m) => m.source).filter((f) => f.startsWith('src/') && !f.endsWith('.d.ts') && !reached.has(f));
}

async function main() {
  const { cruise } = await import('dependency-cruiser');
  const config = require(path.join(root, '.dependency-cruiser.cjs'));
  process.chdir(root);
  const result = await cruise(['src', 'scripts'], { ...config.options, validate: true, ruleSet: { forbidden: config.forbidden } });
  const output = result.output;
  const problems = [];
  for (const v of output.summary.violations) problems.push(`${v.rule.name}: ${v.from}${v.to && v.to !== v.from ? ` -> ${v.to}` : ''}`);

  for (const file of unreachable(output.modules)) problems.push(`no-unreachable: ${file} (no route or entry reaches it)`);

  const edges = new Map();
  const why = new Map();
  for (const module of output.modules) {
    const from = folderOf(module.source);
    if (!from) continue;
    for (const dependency of module.dependencies) {
      const to = folderOf(dependency.resolved);
      if (!to || to === from) continue;
      // Fetching a route's chunk ahead (src/route_chunks.ts) loads it as the router does; the
      // route still hands over to the root, so that is no cycle of the house.
      if (to === folderOf('src/app/x.tsx') && dependency.dependencyTypes.includes('dynamic-import')) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from).add(to);
      if (!why.has(`${from}>${to}`)) why.set(`${from}>${to}`, `${module.source} -> ${dependency.resolved}`);
    }
  }
  for (const group of folderCycles(edges)) {
    const inGroup = new Set(group);
    const links = group.flatMap((from) => [...(edges.get(from) ?? [])].filter((to) => inGroup.has(to)).map((to) => why.get(`${from}>${to}`)));
    problems.push(`folder cycle between ${group.join(', ')}:\n    ${links.join('\n    ')}`);
  }

  if (problems.length) {
    console.error(`dependency rules: ${problems.length} violation(s)\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`dependency rules: no violations (${output.summary.totalCruised} modules, ${edges.size} folders)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
