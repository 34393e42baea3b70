import { describe, expect, it } from 'vitest';

/*
 * The kit draws a popup where it is placed unless told otherwise. Inside a page it then lays itself out against
 * whatever transformed or scrolling box holds it (the home screen's two-pane pager is twice the phone's width), and
 * its buttons can end up off the screen or under the tab bar. Every popup of the kit therefore opens on the body.
 */
const sources = import.meta.glob<string>(['./**/*.vue'], { query: '?raw', import: 'default', eager: true });

const KIT_POPUPS = new Set(['popup', 'action-sheet', 'calendar', 'dialog', 'share-sheet', 'image-preview', 'dropdown-item']);
const TAG = /<([A-Za-z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
const kitPopup = (name: string) => KIT_POPUPS.has(kebab(name).replace(/^van-/, ''));

/** Every kit popup of a template, with what it is told about where to open. */
function popupsOf(source: string): { tag: string; onBody: boolean }[] {
  const template = source.slice(source.indexOf('<template'));
  return [...template.matchAll(TAG)]
    .filter(([, name]) => kitPopup(name))
    .map(([whole, name, attributes]) => ({ tag: `${name}${whole.length > 60 ? '' : attributes}`, onBody: /\steleport="body"/.test(attributes) }));
}

describe('popups', () => {
  it('finds the kit popups of a template, whatever their spelling, and nothing else', () => {
    const found = popupsOf(
      '<template><van-popup v-model:show="a" teleport="body"/><VanCalendar :show="b" /><Popup @close="() => x > 1" />' +
        '<TopPopup /><milestonePopup /><van-action-sheet teleport="body"></van-action-sheet></template>',
    );
    expect(found.map((p) => p.onBody)).toEqual([true, false, false, true]);
  });

  it.each(Object.entries(sources).filter(([, source]) => popupsOf(source).length))('%s opens every popup on the body', (_, source) => {
    expect(popupsOf(source).filter((p) => !p.onBody)).toEqual([]);
  });
});
