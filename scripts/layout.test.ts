import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The floors of both halves, read from the import statements of their code (tests and test harnesses apart): a
 * lower floor that imports a higher one makes the two a loop, and the higher one can no longer change alone.
 */

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENT = path.join(ROOT, 'app/src');
const SERVER = path.join(ROOT, 'server');

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;

function codeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : codeFiles(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$|\.harness\.ts$/.test(e.name) ? [p] : [];
  });
}

/** The file an import names, as the bundler finds it: the file itself, with an extension, or a folder's index. */
function resolved(spec: string, from: string): string | null {
  const base = spec.startsWith('@/') ? path.join(CLIENT, spec.slice(2)) : spec.startsWith('.') ? path.resolve(path.dirname(from), spec) : null;
  if (!base) return null;
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return base;
}

/** Every import from one file of `root` to another, as paths relative to `root`. */
function imports(root: string): { from: string; to: string }[] {
  return codeFiles(root).flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map((m) => resolved(m[1] ?? m[2] ?? m[3], file))
      .filter((to): to is string => to !== null && to.startsWith(root + path.sep))
      .map((to) => ({ from: path.relative(root, file), to: path.relative(root, to) })),
  );
}

const top = (p: string) => p.split(path.sep)[0];
const under = (folders: string[]) => (p: string) => folders.includes(top(p)) && p.includes(path.sep);

const clientImports = imports(CLIENT);
const serverImports = imports(SERVER);

describe('the floors of the client', () => {
  it.each([
    ['platform', ['utils', 'api', 'store', 'common', 'components', 'pages']],
    ['utils', ['components', 'pages']],
    ['api', ['components', 'pages']],
    ['store', ['components', 'pages']],
    ['common', ['components', 'pages']],
    ['components', ['pages']],
  ])('%s/ imports nothing from %j', (floor, above) => {
    const wrong = clientImports.filter((i) => under([floor])(i.from) && under(above)(i.to));
    expect(wrong).toEqual([]);
  });

  it('nothing outside pages/ imports a module of a page, and pages reach other areas only by their paths', () => {
    const page = under(['pages']);
    const area = (p: string) => p.split(path.sep)[1];
    const wrong = clientImports.filter((i) => page(i.to) && (!page(i.from) || area(i.from) !== area(i.to) || i.to.endsWith('.vue')));
    expect(wrong).toEqual([]);
  });
});

describe('the floors of the service', () => {
  it.each([
    ['db', ['access', 'http', 'controllers', 'gateways', 'journal.ts', 'events.ts', 'app.ts']],
    ['access', ['http', 'controllers', 'journal.ts', 'app.ts']],
    ['http', ['controllers', 'journal.ts', 'app.ts']],
    ['gateways', ['access', 'http', 'controllers']],
  ])('%s/ imports nothing from %j', (floor, above) => {
    const wrong = serverImports.filter((i) => under([floor])(i.from) && above.includes(top(i.to)));
    expect(wrong).toEqual([]);
  });
});
