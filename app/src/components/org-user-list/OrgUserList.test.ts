/*
 * Works the member picker through its rows and buttons: rows are found by role and name, ticks are
 * read from aria-checked, and the result comes from the checkedUserIDListCB event. The cases fix
 * that ticking order decides the order of the result, that ids are compared as text, and that the
 * host's own list stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import OrgUserList from './OrgUserList.vue';
import type { OrgMember } from './OrgUserList.vue';

const members: OrgMember[] = [
  { sysUserId: 'u1', userName: '林晓', wxIcon: 'https://img.example.com/u1.png' },
  { sysUserId: 'u2', userName: '周可' },
  { sysUserId: 'u3', userName: '许诺' },
];

type Wrapper = VueWrapper<InstanceType<typeof OrgUserList>>;

const mountPicker = (props: Record<string, unknown> = {}): Wrapper =>
  mount(OrgUserList, { props: { data: members, ...props } });

/**
 * Throws on an unknown name, so a wrong label fails here with its text and not at the later click.
 */
function row(w: Wrapper, name: string) {
  const found = w.findAll('[role="checkbox"]').find((r) => r.text() === name);
  if (!found) throw new Error(`no row "${name}"`);
  return found;
}

const tickedNames = (w: Wrapper) => w.findAll('[role="checkbox"][aria-checked="true"]').map((r) => r.text());

function button(w: Wrapper, label: string) {
  const found = w.findAll('button').find((b) => b.text() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

async function confirm(w: Wrapper) {
  await button(w, '确定').trigger('click');
  const calls = w.emitted('checkedUserIDListCB') ?? [];
  // The latest event counts, ids first and records second; when none was raised, taking it apart
  // throws and fails the test.
  const [ids, records] = calls[calls.length - 1] as [unknown[], OrgMember[]];
  return { ids, names: records.map((m) => m.userName) };
}

describe('OrgUserList', () => {
  it('lists the members in the order given, with avatars, and ticks the preset ones', () => {
    const w = mountPicker({ checkedUserListID: ['u3'] });
    expect(w.findAll('[role="checkbox"]').map((r) => r.text())).toEqual(['林晓', '周可', '许诺']);
    // Only u1 has an image address, yet each member gets an avatar element.
    expect(w.findAll('.org-user-list__avatar')).toHaveLength(3);
    expect(tickedNames(w)).toEqual(['许诺']);
  });

  it('hands back two empty lists when nothing is ticked', async () => {
    expect(await confirm(mountPicker())).toEqual({ ids: [], names: [] });
  });

  it('hands back ids and records in ticking order, presets first; re-ticking moves a member to the end', async () => {
    const w = mountPicker({ checkedUserListID: ['u2', 'u1'] });
    await row(w, '许诺').trigger('click');
    await row(w, '周可').trigger('click');
    await row(w, '周可').trigger('click');
    // The presets give u2, u1; 许诺 adds u3; the first tap on 周可 leaves u1, u3 and the second puts
    // u2 at the end.
    expect(await confirm(w)).toEqual({ ids: ['u1', 'u3', 'u2'], names: ['林晓', '许诺', '周可'] });
  });

  it('keeps a preset id without a record in the ids and gives it no record', async () => {
    const w = mountPicker({ checkedUserListID: ['gone', 'u1'] });
    // The two lists can differ in length, so a host must not pair them by index.
    expect(await confirm(w)).toEqual({ ids: ['gone', 'u1'], names: ['林晓'] });
  });

  it('matches numeric ids against text presets', async () => {
    const w = mountPicker({ data: [{ sysUserId: 7, userName: '王川' }], checkedUserListID: ['7'] });
    expect(tickedNames(w)).toEqual(['王川']);
    // The tap has to find the preset "7" for the number 7 and remove it; a strict comparison would
    // add a second entry instead.
    await row(w, '王川').trigger('click');
    expect(await confirm(w)).toEqual({ ids: [], names: [] });
  });

  it('cancel raises only cancel and never changes the host list', async () => {
    const preset = ['u1'];
    const w = mountPicker({ checkedUserListID: preset });
    await row(w, '周可').trigger('click');
    await button(w, '取消').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('checkedUserIDListCB')).toBeUndefined();
    expect(preset).toEqual(['u1']);
  });

  it('starts again from a different preset list when the host passes one', async () => {
    const w = mountPicker({ checkedUserListID: ['u1'] });
    await row(w, '周可').trigger('click');
    await w.setProps({ checkedUserListID: ['u3'] });
    // The tick on 周可 is gone as well: a new preset list replaces the selection and is not merged
    // into it.
    expect(tickedNames(w)).toEqual(['许诺']);
  });

  it('shows "暂无成员" for an organization without members and still offers both buttons', async () => {
    const w = mountPicker({ data: [] });
    expect(w.text()).toContain('暂无成员');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定']);
    expect(await confirm(w)).toEqual({ ids: [], names: [] });
  });
});
