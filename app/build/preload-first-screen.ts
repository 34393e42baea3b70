import type { Plugin } from 'vite';
import type { Rollup } from 'vite';
import { rolldown } from 'rolldown';

export interface PlainScriptOptions {
  /** Import aliases, as the app's own build resolves them. */
  alias?: Record<string, string>;
  /** Expressions replaced throughout, as Vite's `define`. */
  define?: Record<string, string>;
}

/** `file` and what it imports as one minified script that needs no module loader. */
async function plainScript(file: string, options: PlainScriptOptions = {}): Promise<string> {
  const bundle = await rolldown({
    input: file,
    logLevel: 'warn',
    resolve: { alias: options.alias },
    transform: { define: options.define },
    // Reading a setting has no effect of its own: the settings a script does not use leave it.
    treeshake: { propertyReadSideEffects: false },
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true, postBanner: COMPILE_EAGERLY });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/** What the chunk grouping reads of a module. */
export interface ModuleImports {
  isEntry: boolean;
  /** The modules it imports as it loads (not those it imports on demand). */
  importedIds: readonly string[];
  /** Its code after the transforms, where it names what it takes from the kit's index. */
  code?: string | null;
}

const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?["']/g;

/** The kit's modules a module takes from its index by name: `Button as VanButton` is `button/`, `showImagePreview` is `image-preview/`. */
function kitParts(code: string, index: readonly string[]): string[] {
  const parts: string[] = [];
  for (const [, names] of code.matchAll(KIT_IMPORT)) {
    for (const item of names.split(',')) {
      const name = item.trim().split(/\s+as\s+/)[0].replace(/^type\s+/, '');
      if (!name) continue;
      for (const bare of [name, name.replace(/^(show|close|set|reset|allow)(?=[A-Z])/, '')]) {
        const folder = bare.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
        const part = index.find((id) => id.endsWith(`/vant/es/${folder}/index.mjs`));
        if (part) {
          parts.push(part);
          break;
        }
      }
    }
  }
  return parts;
}

/**
 * The chunk each module goes to when it is the app entry's or a first screen's: `index` for what the entry loads
 * (so that Vue and the app's frame stay in the entry: grouping the screens around them would split them out of
 * it), `login` or `project-list` for what one first screen loads alone, `first-screen` for what both load. Left to
 * the bundler, a first screen arrives as some forty small chunks, each compiled in a task of its own and each
 * announced by the early script; grouped, as three scripts and their style sheets. A later page that shares a
 * module loads its group with it: by then the group is mostly there already. A module another entry of the same build
 * loads as well is left to the bundler, so that the other page loads nothing of the app's.
 */
export function firstScreenChunks(
  screens: { signedOut: string[]; signedIn: string[] },
  ids: string[],
  info: (id: string) => ModuleImports | null,
  appEntry: (id: string) => boolean,
): FirstScreenChunks {
  // The kit's index imports every component it has: a module that takes one name from it needs only that one.
  const importsOf = (id: string) => {
    const module = info(id);
    const deps = module?.importedIds ?? [];
    const index = deps.find((dep) => KIT_INDEX.test(dep));
    if (!index) return deps;
    return [...deps.filter((dep) => dep !== index), ...kitParts(module?.code ?? '', info(index)?.importedIds ?? [])];
  };
  const reached = (from: string[], stop: Set<string>) => {
    const seen = new Set<string>();
    const next = from.filter((id) => !stop.has(id));
    while (next.length) {
      const id = next.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      for (const dep of importsOf(id)) if (!seen.has(dep) && !stop.has(dep)) next.push(dep);
    }
    return seen;
  };
  const entries = ids.filter((id) => info(id)?.isEntry);
  const others = reached(entries.filter((id) => !appEntry(id)), new Set());
  const initial = reached(entries.filter(appEntry), others);
  const loaded = new Set([...others, ...initial]);
  const pageIds = (pages: string[]) => ids.filter((id) => pages.some((p) => id.endsWith(p)));
  const signedIn = reached(pageIds(screens.signedIn), loaded);
  const signedOut = reached(pageIds(screens.signedOut), loaded);
  return {
    chunkOf: (id) => {
      if (initial.has(id)) return 'index';
      if (signedIn.has(id) && signedOut.has(id)) return 'first-screen';
      if (signedIn.has(id)) return 'project-list';
      if (signedOut.has(id)) return 'login';
      return null;
    },
    atStart: (id) => initial.has(id) || signedIn.has(id) || signedOut.has(id),
  };
}

export interface FirstScreenChunks {
  /** The group a module goes to, or null where the bundler decides. */
  chunkOf: (id: string) => string | null;
  /** Whether the app loads the module as it starts: its entry's, or a first screen's. */
  atStart: (id: string) => boolean;
}

/**
 * V8's hint that every function of the script runs as it loads: the browser then compiles them all while the file
 * streams in, on a thread of its own, instead of each on the main thread the first time it is called. A start's
 * scripts run almost all they hold at once (Vue, the frame, the first screen), so the start's main thread loses
 * that compilation; other chunks stay lazily compiled. Only the app's own start: another page built with this
 * config (the benchmark's bare page) is left as the bundler makes it.
 */
export const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad';

/** The app's own page (the benchmark builds a bare page with the same config). */
const isAppPage = (id: string) => /[\\/]app[\\/]index\.html$/.test(id);

export interface FirstScripts {
  /** The first script of all: sends the start's first requests, draws the last screen's picture and announces the first screen's files. */
  early: string;
  alias?: Record<string, string>;
}

/**
 * Every page is loaded on demand, yet one of them is the first screen: the login form without a session, the
 * project list with one. Their modules are grouped into a few chunks (`firstScreenChunks`). A small plain script
 * first in the head announces that page's chunks (and those they import) as module preloads, so they download
 * beside the entry instead of one round trip after another, and the other first screen costs nothing; with a session it also sends the start's first requests. Style sheets are
 * only preloaded: the start picture never waits for them. The same script draws the picture of the last screen
 * after sending the requests and before announcing the files, so that its drawing delays neither. (An external
 * file, not an inline script: the app's policy runs only its own script files.)
 */
export function preloadFirstScreen(screens: { signedOut: string[]; signedIn: string[] }, scripts: FirstScripts): Plugin {
  let env: Record<string, unknown> = {};
  let firstScreens: FirstScreenChunks = { chunkOf: () => null, atStart: () => false };
  return {
    name: 'tolvane:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    buildEnd() {
      firstScreens = firstScreenChunks(screens, [...this.getModuleIds()], (id) => this.getModuleInfo(id), isAppPage);
    },
    outputOptions(options) {
      if (options.format && options.format !== 'es') return null;
      const split = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      // Each module goes where `chunkOf` names, and no further: taking the dependencies of a screen's modules along
      // would take Vue out of the entry.
      const group = { name: (id: string) => firstScreens.chunkOf(id), debugName: 'first screens', includeDependenciesRecursively: false };
      const eager = (chunk: Rollup.RenderedChunk) => (chunk.moduleIds.some((id) => firstScreens.atStart(id)) ? COMPILE_EAGERLY : '');
      return { ...options, postBanner: eager, codeSplitting: { ...split, groups: [group, ...(split.groups ?? [])] } };
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry && isAppPage(c.facadeModuleId ?? ''));
        const page = Object.values(bundle).find(
          (f) => f.type === 'asset' && f.fileName.endsWith('index.html') && entry && String(f.source).includes(entry.fileName),
        );
        if (!entry || !page || page.type !== 'asset') return;
        const loadedAnyway = new Set<string>([entry.fileName, ...entry.imports]);
        const filesOf = (pages: string[]) => {
          const files = new Set<string>();
          const visit = (chunk: Rollup.OutputChunk) => {
            if (files.has(chunk.fileName) || loadedAnyway.has(chunk.fileName)) return;
            files.add(chunk.fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
            for (const name of chunk.imports) {
              const next = byName.get(name);
              if (next) visit(next);
            }
          };
          // A page's module may lie in a chunk of its group rather than in one of its own.
          for (const chunk of chunks) if (chunk.moduleIds.some((id) => pages.some((p) => id.endsWith(p)))) visit(chunk);
          return [...files].map((f) => f.slice(f.lastIndexOf('/') + 1));
        };
        const nameOf = (file: string) => file.slice(file.lastIndexOf('/') + 1);
        const entryName = nameOf(entry.fileName);
        const html = String(page.source);
        const tag = html.match(new RegExp(`<script type="module"[^>]*src="([^"]*)${entryName.replace(/[.]/g, '\\.')}"[^>]*></script>`));
        if (!tag) return;
        const files = { signedIn: filesOf(screens.signedIn), signedOut: filesOf(screens.signedOut) };
        const define = { __FIRST_SCREEN_FILES__: JSON.stringify(files), 'import.meta.env': JSON.stringify(env) };
        const emitScript = async (name: string, file: string) => {
          const ref = this.emitFile({ type: 'asset', name, source: await plainScript(file, { alias: scripts.alias, define }) });
          return `<script src="${tag[1]}${nameOf(this.getFileName(ref))}"></script>`;
        };
        // A plain script first in the head (after the character set): it runs the moment it has arrived, ahead of
        // the entry's far larger download and compilation.
        const first = await emitScript('early-start.js', scripts.early);
        const charset = /<meta charset="[^"]*" \/>/;
        const at = charset.test(html) ? charset : /<head>/;
        page.source = html.replace(at, (before) => `${before}\n    ${first}`);
      },
    },
  };
}
