import { basename } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * V8's hint that every function of a script runs at load: the engine then compiles them all on
 * the thread that streams the script in, instead of one by one on the main thread at their first
 * call. Only for code the start runs; elsewhere it would compile what may never run.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export interface StartChunkOptions {
  /** The app's entry module: what it imports at once is loaded before it runs. */
  entry: RegExp;
  /** The screens the start loads early itself (those the splash leads to). */
  screens: RegExp;
  /** Modules that stay in a chunk of their own (one another early script loads by itself). */
  apart: RegExp;
}

/** Every module `roots` import statically, the roots included: what they may load at once. */
function staticClosure(roots: string[], importsOf: (id: string) => readonly string[]): Set<string> {
  const found = new Set<string>();
  const visit = (id: string) => {
    if (found.has(id)) return;
    found.add(id);
    for (const next of importsOf(id)) visit(next);
  };
  roots.forEach(visit);
  return found;
}

/** The chunks `roots` load at once, the roots included. */
function chunkClosure(bundle: OutputBundle, roots: OutputChunk[]): OutputChunk[] {
  const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
  return [...staticClosure(roots.map((chunk) => chunk.fileName), (file) => chunks.get(file)?.imports ?? [])].flatMap((file) => chunks.get(file) ?? []);
}

/**
 * Puts what the app's entry loads before it runs into one chunk ("start"), and what the screens
 * the start loads early add to it into another ("start_screens"). Left to itself the bundler cuts
 * them into dozens of small chunks, one per set of lazy screens that share a module: the start
 * then waited on as many requests (six at a time over HTTP/1.1), and scripts that small are
 * compiled on the main thread instead of beside it. The entry module stays in a chunk of its
 * own, so a page built beside the app (a benchmark's) that shares modules with it never runs the
 * app. The chunks of the start and of those screens carry the compile hint; it is added after
 * the files are named, which is sound as it changes no code.
 */
export function startChunks({ entry, screens, apart }: StartChunkOptions): Plugin {
  // What the entry may load at once; the bundler's tag keeps of it what is loaded indeed.
  let entryCode = new Set<string>();
  return {
    name: 'tandrel-start-chunks',
    // After Vite's own plugins, which write a preamble into chunks as the bundle is generated.
    enforce: 'post',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: (id: string) => basename(id).replace(/\.\w+$/, ''), test: apart, priority: 2 },
                {
                  name: 'start',
                  tags: ['$initial'],
                  test: (id: string) => entryCode.has(id) && !entry.test(id) && !apart.test(id),
                  // A module the start shares with another page stays out with it: what it
                  // imports is never in here, so the chunks cannot import each other.
                  includeDependenciesRecursively: false,
                  priority: 1,
                },
                { name: 'start_screens', test: screens, priority: 0 },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const importsOf = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      const isAppPage = (id: string) => importsOf(id).some((next) => entry.test(next));
      // The modules of other pages built beside the app (a benchmark's) are left to the bundler,
      // so those pages load none of the app's start.
      const others = staticClosure(ids.filter((id) => this.getModuleInfo(id)?.isEntry && !isAppPage(id) && !entry.test(id)), importsOf);
      entryCode = new Set([...staticClosure(ids.filter((id) => entry.test(id)), importsOf)].filter((id) => !others.has(id)));
    },
    generateBundle: {
      // The hint must come first, ahead of everything else a chunk is given.
      order: 'post',
      handler(_options, bundle) {
        const roots = Object.values(bundle).filter(
          (file): file is OutputChunk => file.type === 'chunk' && file.moduleIds.some((id) => entry.test(id) || screens.test(id)),
        );
        for (const chunk of chunkClosure(bundle, roots)) {
          chunk.code = COMPILE_HINT + chunk.code;
          // The source map, where one is made, moves down by the hint's line.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && chunk.map) map.source = chunk.map.toString();
        }
      },
    },
  };
}
