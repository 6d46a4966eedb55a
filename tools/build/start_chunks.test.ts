/*
 * Builds a small app with vite and the startChunks plugin in a temporary directory, then checks
 * how its modules were spread over chunks. The single build in beforeAll fills the shared assets
 * and pages with the text of the output, which the tests only read, so they can run in any order.
 * What a page loads is worked out by following static imports through that text, and chunks are
 * found by name prefix or by the code they hold, because their full names are known only after the
 * build.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, startChunks } from './start_chunks';

// A small app: an entry with modules it loads at once, one of them shared with two lazy screens
// (the bundler's own cut gives it a chunk of its own), one kept apart, one shared with a second
// page (a benchmark's); a screen the start loads early and another that waits to be opened.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><script type="module" src="/main.ts"></script>',
  'bench.html': '<!doctype html><script type="module" src="/bench.ts"></script>',
  'main.ts': `import { shared } from './shared';
import { helper } from './helper';
import { common } from './common';
import { early } from './early';
console.log(shared(), helper(), common(), early());
setTimeout(() => Promise.all([import('./early_screen'), import('./later_screen')]));`,
  'shared.ts': 'export const shared = () => "shared";',
  'helper.ts': `import { common } from './common';
export const helper = () => "helper" + common();`,
  'common.ts': 'export const common = () => "common";',
  'early.ts': 'export const early = () => "worker start";',
  'early_screen.ts': `import { shared } from './shared';
import { widget } from './widget';
export const EarlyScreen = () => shared() + widget();`,
  'later_screen.ts': `import { shared } from './shared';
import { widget } from './widget';
export const LaterScreen = () => shared() + widget() + "later";`,
  'widget.ts': 'export const widget = () => "widget";',
  'bench.ts': `import { common } from './common';
console.log(common());`,
};

let root: string;
/**
 * Keyed by file name without a directory, source maps included, as the import paths between chunks
 * are looked up here.
 */
let assets: Record<string, string>;
let pages: Record<string, string>;

/** The chunk files a page or chunk loads at once, itself included. */
function loadedBy(text: string): string[] {
  const files = new Set<string>();
  const visit = (file: string) => {
    // Stops a chunk from being visited twice, which also ends the walk when chunks import each
    // other in a circle.
    if (files.has(file)) return;
    files.add(file);
    // Follows static imports only: in a dynamic import("./x.js") a parenthesis comes before the
    // quote, so the pattern does not match and lazy screens stay out. A name absent from assets
    // makes the test throw.
    for (const [, next] of assets[file]!.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(next!);
  };
  for (const [, file] of text.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)) visit(file!);
  return [...files].sort();
}

/**
 * The hyphen ends the chunk's name, so "early" does not match a file starting with
 * "early_screen-".
 */
const chunk = (prefix: string) => Object.keys(assets).find((file) => file.startsWith(`${prefix}-`))!;
/** The chunk whose code defines `name`. */
const holding = (name: string) => Object.keys(assets).find((file) => file.endsWith('.js') && new RegExp(`(?:var|let|const) ${name} =`).test(assets[file]!))!;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tandrel-start-chunks-'));
  await Promise.all(Object.entries(FILES).map(([name, text]) => writeFile(join(root, name), text)));
  const outDir = join(root, 'dist');
  // No config file is read, so the plugin and options given here decide the result. Minifying is
  // off because the tests search for names and strings as written, such as the declaration of
  // EarlyScreen; the source maps serve the last test.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [startChunks({ entry: /[\\/]main\.ts$/, screens: /[\\/]early_screen\.ts$/, apart: /[\\/]early\.ts$/ })],
    build: {
      outDir,
      sourcemap: true,
      minify: false,
      modulePreload: false,
      rolldownOptions: { input: { index: join(root, 'index.html'), bench: join(root, 'bench.html') } },
    },
  });
  const files = await readdir(join(outDir, 'assets'));
  assets = Object.fromEntries(await Promise.all(files.map(async (file) => [file, await readFile(join(outDir, 'assets', file), 'utf8')] as const)));
  pages = { index: await readFile(join(outDir, 'index.html'), 'utf8'), bench: await readFile(join(outDir, 'bench.html'), 'utf8') };
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('startChunks', () => {
  it('loads what the entry needs at once from one chunk beside it, and keeps the module set apart in a chunk of its own', () => {
    // Each module returns a string of its own, so finding that string in a chunk shows where the
    // module went; "worker start" stands for early.ts.
    const start = chunk('start');
    expect(assets[start]).toContain('"shared"');
    expect(assets[start]).toContain('"helper"');
    expect(assets[start]).not.toContain('worker start');
    expect(loadedBy(pages.index!)).toEqual([chunk('common'), chunk('early'), chunk('index'), start].sort());
  });

  it('gives a page built beside the app none of its start: that page shares a module, not the chunk', () => {
    const loaded = loadedBy(pages.bench!);
    // The whole list is compared, so the start chunk turning up here would fail the test.
    expect(loaded).toEqual([chunk('bench'), chunk('common')].sort());
  });

  it('hints the compile of the start and of the screen it loads early, and of nothing else', () => {
    const hinted = Object.keys(assets).filter((file) => file.endsWith('.js') && assets[file]!.startsWith(COMPILE_HINT));
    const early = loadedBy(`src="/assets/${holding('EarlyScreen')}"`);
    // The early screen's own static imports count as well. They may overlap with what the page
    // loads, so the Set removes duplicates before the comparison.
    expect(hinted.sort()).toEqual([...new Set([...loadedBy(pages.index!), ...early])].sort());
    // Not covered by the line above: if both screens shared one chunk, the sets would still be
    // equal, and only this check would fail.
    expect(hinted).not.toContain(holding('LaterScreen'));
  });

  it('keeps the source maps of hinted chunks pointing at their sources', () => {
    const start = chunk('start');
    const line = assets[start]!.split('\n').findIndex((text) => text.includes('"helper"'));
    const map = new TraceMap(assets[`${start}.map`]!);
    const position = originalPositionFor(map, { line: line + 1, column: assets[start]!.split('\n')[line]!.indexOf('"helper"') });
    expect(position.source).toMatch(/helper\.ts$/);
  });
});
