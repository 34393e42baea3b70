import { describe, expect, it } from 'vitest';
import { firstScreenChunks, type ModuleImports } from './preload-first-screen';

const kit = (part: string) => `/r/node_modules/vant/es/${part}/index.mjs`;
const KIT_INDEX = '/r/node_modules/vant/es/index.mjs';

/** A small app: its entry and frame, both first screens, a later page, the kit, and a bare page beside it. */
const graph: Record<string, ModuleImports> = {
  '/r/app/index.html': { isEntry: true, importedIds: ['/r/app/src/main.ts'] },
  '/r/app/src/main.ts': { isEntry: false, importedIds: ['/r/node_modules/vue/index.js', '/r/app/src/frame.ts'] },
  '/r/app/src/frame.ts': { isEntry: false, importedIds: ['/r/node_modules/vue/index.js'] },
  '/r/node_modules/vue/index.js': { isEntry: false, importedIds: [] },
  '/r/app/src/pages/project/project-list.vue': {
    isEntry: false,
    importedIds: ['/r/node_modules/vue/index.js', '/r/app/src/frame.ts', '/r/app/src/date.ts', '/r/app/src/request.ts', KIT_INDEX],
    code: 'import { List as __unplugin_components_0 } from "vant/es";\nimport { showImagePreview } from "vant";',
  },
  '/r/app/src/pages/login/login.vue': {
    isEntry: false,
    importedIds: ['/r/app/src/request.ts', '/r/app/src/rules.ts', KIT_INDEX],
    code: "import { Field as VanField, type FieldRule } from 'vant';",
  },
  '/r/app/src/request.ts': { isEntry: false, importedIds: ['/r/node_modules/vue/index.js', KIT_INDEX], code: 'import { Button } from "vant";' },
  '/r/app/src/date.ts': { isEntry: false, importedIds: [] },
  '/r/app/src/rules.ts': { isEntry: false, importedIds: [] },
  '/r/app/src/pages/task/task.vue': { isEntry: false, importedIds: ['/r/app/src/date.ts', '/r/app/src/later.ts'] },
  '/r/app/src/later.ts': { isEntry: false, importedIds: [] },
  [KIT_INDEX]: { isEntry: false, importedIds: ['list', 'image-preview', 'field', 'button', 'calendar'].map(kit) },
  [kit('list')]: { isEntry: false, importedIds: [] },
  [kit('image-preview')]: { isEntry: false, importedIds: [] },
  [kit('field')]: { isEntry: false, importedIds: [] },
  [kit('button')]: { isEntry: false, importedIds: [] },
  [kit('calendar')]: { isEntry: false, importedIds: [] },
  '/r/bench/baseline/index.html': { isEntry: true, importedIds: ['/r/node_modules/vue/index.js', kit('field')] },
};

const { chunkOf, atStart } = firstScreenChunks(
  { signedIn: ['/src/pages/project/project-list.vue'], signedOut: ['/src/pages/login/login.vue'] },
  Object.keys(graph),
  (id) => graph[id] ?? null,
  (id) => id.endsWith('/app/index.html'),
);

describe('firstScreenChunks', () => {
  it.each([
    ['the entry and what it loads, though the first screens import it too', '/r/app/src/frame.ts', 'index', true],
    ['what the project list alone loads', '/r/app/src/date.ts', 'project-list', true],
    ['what the login form alone loads', '/r/app/src/rules.ts', 'login', true],
    ['what both first screens load', '/r/app/src/request.ts', 'first-screen', true],
    ['a kit part a module takes from the index by name', kit('button'), 'first-screen', true],
    ['a kit part the bundler adds for a tag in a template', kit('list'), 'project-list', true],
    ['a kit part behind a function of the index', kit('image-preview'), 'project-list', true],
    ['a kit part no first screen takes, though the index imports it', kit('calendar'), null, false],
    ['the kit index itself', KIT_INDEX, null, false],
    ['what only a later page loads', '/r/app/src/later.ts', null, false],
    ['what the bare page beside the app loads as well', kit('field'), null, false],
    ['what both the bare page and the app entry load', '/r/node_modules/vue/index.js', null, false],
  ])('%s', (_what, id, chunk, eager) => {
    expect(chunkOf(id)).toBe(chunk);
    // Compiled as it streams in where the app loads it at its start; everything else on its first call.
    expect(atStart(id)).toBe(eager);
  });
});
