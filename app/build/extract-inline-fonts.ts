import crypto from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The widget kit's icon style carries its font inline as base64, which makes the start-up style sheet
 * five times larger than its rules. Move such fonts into files of their own, fetched only when an icon draws.
 */
export function extractInlineFonts(): Plugin {
  // The kit lists a copy on a third-party CDN after the inline font; the browser may fetch it even when the inline
  // one loads, and the app's script policy allows fonts from its own origin only.
  const REMOTE_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]+\)\s*format\(\s*["']?[a-z0-9-]+["']?\s*\)/g;
  const DATA_FONT = /url\(\s*["']?data:font\/(woff2?|ttf|otf)(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;
  return {
    name: 'tolvane:extract-inline-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        file.source = file.source.replace(DATA_FONT, (_all, ext: string, base64: string) => {
          const bytes = Buffer.from(base64, 'base64');
          const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 10);
          let name = emitted.get(hash);
          if (!name) {
            name = `font-${hash}.${ext}`;
            const dir = file.fileName.includes('/') ? file.fileName.slice(0, file.fileName.lastIndexOf('/') + 1) : '';
            this.emitFile({ type: 'asset', fileName: `${dir}${name}`, source: bytes });
            emitted.set(hash, name);
          }
          return `url(./${name})`;
        });
        if (emitted.size) file.source = file.source.replace(REMOTE_FALLBACK, '');
      }
    },
  };
}
