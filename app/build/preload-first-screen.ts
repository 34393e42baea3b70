import type { Plugin } from 'vite';
import type { Rollup } from 'vite';
import { rolldown } from 'rolldown';

/** `file` and what it imports as one minified script that needs no module loader. */
async function plainScript(file: string): Promise<string> {
  const bundle = await rolldown({ input: file, logLevel: 'warn' });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/**
 * Every page is loaded on demand, yet one of them is the first screen: the login form without a session, the
 * project list with one. A tiny script that runs before the entry announces that page's chunks (and those they
 * import) as module preloads, so they download beside the entry instead of one round trip after another, and the
 * other first screen costs nothing. Style sheets are only preloaded: the start picture never waits for them.
 * (An external file, not an inline script: the app's policy runs only its own script files.)
 */
export function preloadFirstScreen(screens: { signedOut: string[]; signedIn: string[] }, picture?: string): Plugin {
  return {
    name: 'tolvane:preload-first-screen',
    apply: 'build',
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
        // Addresses relative to the script itself, which lies among the chunks.
        const source = `{
const base = new URL('.', import.meta.url).href;
let signedIn = false;
try {
  signedIn = Boolean(localStorage.getItem('userinfo'));
} catch {}
const files = signedIn ? ${JSON.stringify(filesOf(screens.signedIn))} : ${JSON.stringify(filesOf(screens.signedOut))};
const links = document.createDocumentFragment();
for (const file of files) {
  const link = document.createElement('link');
  const style = file.endsWith('.css');
  link.rel = style ? 'preload' : 'modulepreload';
  if (style) link.as = 'style';
  link.crossOrigin = '';
  link.href = base + file;
  links.appendChild(link);
}
document.head.appendChild(links);
}
`;
        const nameOf = (file: string) => file.slice(file.lastIndexOf('/') + 1);
        const script = nameOf(this.getFileName(this.emitFile({ type: 'asset', name: 'first-screen.js', source })));
        const entryName = nameOf(entry.fileName);
        const html = String(page.source);
        const tag = html.match(new RegExp(`<script type="module"[^>]*src="([^"]*)${entryName.replace(/[.]/g, '\\.')}"[^>]*></script>`));
        if (!tag) return;
        let pageSource = html.replace(tag[0], `<script type="module" crossorigin src="${tag[1]}${script}"></script>\n    ${tag[0]}`);
        if (picture) {
          // A plain script first in the head (after the character set): it runs the moment it has arrived, ahead
          // of the entry's far larger download and compilation, so the picture is drawn before the app starts.
          const ref = this.emitFile({ type: 'asset', name: 'start-picture.js', source: await plainScript(picture) });
          const charset = /<meta charset="[^"]*" \/>/;
          const at = charset.test(pageSource) ? charset : /<head>/;
          pageSource = pageSource.replace(at, (before) => `${before}\n    <script src="${tag[1]}${nameOf(this.getFileName(ref))}"></script>`);
        }
        page.source = pageSource;
      },
    },
  };
}
