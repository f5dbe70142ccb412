// The server's layering holds: no import circles, platform/ below the domains, the domains in a
// graph that runs one way, and the lint rule that keeps a domain out of another's store
// implementations and routes refuses a file that breaks it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(SERVER, 'src');
const REPO = path.dirname(SERVER);
const DOMAINS = ['accounts', 'staff', 'catalogue', 'orders', 'uploads', 'push', 'geocode', 'messages'];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? sources(file) : file.endsWith('.ts') ? [file] : [];
  });
}

/** Every module's relative imports (type-only ones included: a circle of types is still a circle). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    const targets = [...text.matchAll(/(?:\bfrom|\bimport\()\s*'(\.{1,2}\/[^']+)'/g)].map((m) =>
      path.resolve(path.dirname(file), m[1]).replace(/\.js$/, '.ts'),
    );
    graph.set(file, targets);
  }
  return graph;
}

function circles(graph: Map<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return found;
}

/** The top folder (or root module) a file belongs to. */
const layerOf = (file: string) => path.relative(SRC, file).split(path.sep)[0].replace(/\.ts$/, '');

describe('the server layout', () => {
  const graph = importGraph();

  it('has no import circles', () => {
    expect(circles(graph).map((circle) => circle.map((f) => path.relative(SRC, f)).join(' -> '))).toEqual([]);
  });

  it('resolves every relative import to a module', () => {
    const missing = [...graph].flatMap(([file, targets]) =>
      targets.filter((t) => !fs.existsSync(t)).map((t) => `${path.relative(SRC, file)} -> ${t}`),
    );
    expect(missing).toEqual([]);
  });

  it('keeps platform/ below every domain and the domains below what composes them', () => {
    const upward = [...graph].flatMap(([file, targets]) => {
      const from = layerOf(file);
      return targets
        .map(layerOf)
        .filter(
          (to) =>
            to !== from &&
            ((from === 'platform' && to !== 'platform') ||
              (DOMAINS.includes(from) && !DOMAINS.includes(to) && to !== 'platform')),
        )
        .map((to) => `${path.relative(SRC, file)} -> ${to}`);
    });
    expect(upward).toEqual([]);
  });

  it('has domains that depend on each other one way only', () => {
    const between = new Map<string, string[]>(DOMAINS.map((d) => [d, []]));
    for (const [file, targets] of graph) {
      const from = layerOf(file);
      for (const to of targets.map(layerOf))
        if (DOMAINS.includes(from) && DOMAINS.includes(to) && from !== to) between.get(from)?.push(to);
    }
    expect(circles(new Map([...between].map(([d, to]) => [d, [...new Set(to)]])))).toEqual([]);
  });

  // The repository's lint, as `npm run lint` runs it, on files that break the rule on purpose.
  it('fails the lint for a domain reaching into another domain, and for the platform reaching up', async () => {
    const fixtures = path.join(SERVER, 'test', 'lint-fixtures');
    const eslint = path.join(REPO, 'node_modules', '.bin', 'eslint');
    const run = promisify(execFile)(eslint, ['--no-ignore', '--format', 'json', fixtures], { cwd: REPO });
    const failure = await run.then(
      () => undefined,
      (err: { code?: number; stdout?: string }) => err,
    );
    expect(failure?.code).toBe(1);
    const results = JSON.parse(failure?.stdout ?? '[]') as { filePath: string; messages: { ruleId: string; line: number }[] }[];
    const flagged = Object.fromEntries(
      results.map((r) => [
        path.relative(fixtures, r.filePath),
        r.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line),
      ]),
    );
    // Another domain's SQLite and PostgreSQL tables, its routes, and the store that composes the
    // domains are refused; its contract and its service are not.
    expect(flagged[path.join('orders', 'reaches-into-accounts.ts')]).toEqual([2, 3, 4, 5, 6]);
    expect(flagged[path.join('platform', 'reaches-up.ts')]).toEqual([2, 3]);
  }, 60_000);
});
