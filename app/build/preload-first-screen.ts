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
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

export interface FirstScripts {
  /** The first script of all: sends the start's first requests, draws the last screen's picture and announces the first screen's files. */
  early: string;
  alias?: Record<string, string>;
}

/**
 * Every page is loaded on demand, yet one of them is the first screen: the login form without a session, the
 * project list with one. A small plain script first in the head announces that page's chunks (and those they
 * import) as module preloads, so they download beside the entry instead of one round trip after another, and the
 * other first screen costs nothing; with a session it also sends the start's first requests. Style sheets are
 * only preloaded: the start picture never waits for them. The same script draws the picture of the last screen
 * after sending the requests and before announcing the files, so that its drawing delays neither. (An external
 * file, not an inline script: the app's policy runs only its own script files.)
 */
export function preloadFirstScreen(screens: { signedOut: string[]; signedIn: string[] }, scripts: FirstScripts): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'tolvane:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry && (c.facadeModuleId ?? '').endsWith('app/index.html'));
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
          for (const chunk of chunks) {
            const id = chunk.facadeModuleId ?? '';
            if (chunk.isDynamicEntry && pages.some((p) => id.endsWith(p))) visit(chunk);
          }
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
