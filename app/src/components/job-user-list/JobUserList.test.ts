/*
 * Mounts the member picker with two small groups and checks what it draws and what its `confirm`
 * and `cancel` events carry. The helpers find sections, rows and buttons by their visible text and
 * throw when nothing matches, so a changed label fails with a clear message. Ticks are read from
 * `aria-checked` in display order, while the chosen members come from the latest `confirm` payload
 * in the order of choosing; several cases depend on that difference.
 */
import { describe, expect, it } from 'vitest';
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import JobUserList from './JobUserList.vue';
import type { GroupEntry } from './choice';

/**
 * 林晓 (`u1`) sits in both groups, so the tests can tell a choice keyed by group and person from one
 * keyed by person alone.
 */
const groups: GroupEntry[] = [
  {
    userGroup: { userGroupId: 'g1', groupName: '研发组' },
    users: [
      { sysUserId: 'u1', userName: '林晓', wxIcon: 'https://img.example.com/u1.png' },
      { sysUserId: 'u2', userName: '周可' },
    ],
  },
  {
    userGroup: { userGroupId: 'g2', groupName: '测试组' },
    users: [
      { sysUserId: 'u1', userName: '林晓' },
      { sysUserId: 'u3', userName: '许诺' },
    ],
  },
];

type Wrapper = VueWrapper<InstanceType<typeof JobUserList>>;

function mountPicker(props: Record<string, unknown> = {}): Wrapper {
  // `props` is spread last, so a test can replace the default list or type, for instance with
  // `list: []`.
  return mount(JobUserList, { props: { list: groups, type: 'excute', ...props } });
}

function section(w: Wrapper, title: string): DOMWrapper<Element> {
  const found = w.findAll('.van-collapse-item').find((s) => s.find('.van-cell__title').text() === title);
  if (!found) throw new Error(`no section "${title}"`);
  return found;
}

async function openSection(w: Wrapper, title: string) {
  await section(w, title).find('.van-cell').trigger('click');
}

/**
 * The search stays inside one section because a name alone is ambiguous: 林晓 has a row in each
 * group.
 */
function row(w: Wrapper, title: string, name: string): DOMWrapper<Element> {
  const found = section(w, title)
    .findAll('[role="checkbox"]')
    .find((r) => r.text() === name);
  if (!found) throw new Error(`no row "${name}" in "${title}"`);
  return found;
}

const tickedNames = (w: Wrapper, title: string) =>
  section(w, title)
    .findAll('[role="checkbox"][aria-checked="true"]')
    .map((r) => r.text());

function button(w: Wrapper, label: string) {
  const found = w.findAll('button').find((b) => b.text() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * `emitted` keeps the events of the whole mount, so the last call is taken; a test may confirm
 * more than once. Without any `confirm` event the result is undefined despite the cast.
 */
async function confirm(w: Wrapper) {
  await button(w, '确定').trigger('click');
  const calls = w.emitted('confirm') ?? [];
  return calls[calls.length - 1]?.[0] as Record<string, unknown>[];
}

const pairs = (members: Record<string, unknown>[]) => members.map((m) => `${m.groupName}/${m.userName}`);

describe('JobUserList', () => {
  it.each([
    ['excute', '选择执行人'],
    ['accepter', '选择验收人'],
    ['other', ''],
  ])('with type "%s" the head reads "%s"', (type, title) => {
    const w = mountPicker({ type });
    expect(w.find('.job-user-list__head').text()).toBe(title);
  });

  it('lists one section per group in order, only the first open at first', async () => {
    const w = mountPicker();
    expect(w.findAll('.van-collapse-item .van-cell__title').map((t) => t.text())).toEqual(['研发组', '测试组']);
    expect(section(w, '研发组').findAll('[role="checkbox"]').map((r) => r.text())).toEqual(['林晓', '周可']);
    // A section that has not been opened has no rows in the DOM, which is why other tests open 测试组
    // before looking for a row in it.
    expect(section(w, '测试组').findAll('[role="checkbox"]')).toHaveLength(0);

    await openSection(w, '测试组');
    expect(section(w, '测试组').findAll('[role="checkbox"]').map((r) => r.text())).toEqual(['林晓', '许诺']);
  });

  it('opens the first section when the groups arrive after the panel is shown', async () => {
    const w = mountPicker({ list: [] });
    await w.setProps({ list: groups });
    expect(section(w, '研发组').findAll('[role="checkbox"]')).toHaveLength(2);
  });

  it('shows a preselection ticked and reports it unchanged when confirmed untouched', async () => {
    const w = mountPicker({ checklist: ['g2=u3', 'g1=u1'] });
    expect(tickedNames(w, '研发组')).toEqual(['林晓']);
    expect(section(w, '测试组').find('.van-cell__value').text()).toBe('已选 1');
    // The payload follows the key order, `g2=u3` before `g1=u1`, although 研发组 is drawn first.
    expect(pairs(await confirm(w))).toEqual(['测试组/许诺', '研发组/林晓']);
  });

  it('ignores preselected keys whose member has left the groups', async () => {
    // The first key names an unknown member and the second an unknown group, so only `g1=u2` can
    // still be matched.
    const w = mountPicker({ checklist: ['g1=gone', 'g9=u1', 'g1=u2'] });
    expect(tickedNames(w, '研发组')).toEqual(['周可']);
    expect(pairs(await confirm(w))).toEqual(['研发组/周可']);
  });

  it('reports the same person chosen through two groups as two records', async () => {
    const w = mountPicker();
    await row(w, '研发组', '林晓').trigger('click');
    await openSection(w, '测试组');
    await row(w, '测试组', '林晓').trigger('click');
    const members = await confirm(w);
    expect(members.map((m) => [m.sysUserId, m.userGroupId, m.groupName])).toEqual([
      ['u1', 'g1', '研发组'],
      ['u1', 'g2', '测试组'],
    ]);
  });

  it('toggles once whether the row or its checkbox is tapped, adding new ticks at the end', async () => {
    const w = mountPicker({ checklist: ['g1=u2'] });
    // The icon lies inside the row, so its click also bubbles to the row. If both handled it, the
    // second toggle would undo the first and 林晓 would end up unticked.
    await row(w, '研发组', '林晓').find('.van-checkbox__icon').trigger('click');
    expect(tickedNames(w, '研发组')).toEqual(['林晓', '周可']);
    // 周可 was preselected and 林晓 ticked later, so the payload reverses the display order checked
    // just above.
    expect(pairs(await confirm(w))).toEqual(['研发组/周可', '研发组/林晓']);

    await row(w, '研发组', '林晓').trigger('click');
    expect(tickedNames(w, '研发组')).toEqual(['周可']);
  });

  it('reports an empty list once every row is unticked', async () => {
    const w = mountPicker({ checklist: ['g1=u1', 'g1=u2'] });
    await row(w, '研发组', '林晓').trigger('click');
    await row(w, '研发组', '周可').trigger('click');
    expect(await confirm(w)).toEqual([]);
  });

  it('cancel reports nothing and keeps the ticks for the next opening', async () => {
    const w = mountPicker({ checklist: ['g1=u1'] });
    await row(w, '研发组', '周可').trigger('click');
    await button(w, '取消').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();

    // This is a new array with the same keys. It must not count as a new choice, or the tick added
    // on 周可 would be lost.
    await w.setProps({ checklist: ['g1=u1'] });
    expect(tickedNames(w, '研发组')).toEqual(['林晓', '周可']);
  });

  it('replaces the ticks when the host passes a different choice', async () => {
    const w = mountPicker({ checklist: ['g1=u1'] });
    await row(w, '研发组', '周可').trigger('click');
    await w.setProps({ checklist: ['g2=u3'] });
    expect(tickedNames(w, '研发组')).toEqual([]);
    expect(pairs(await confirm(w))).toEqual(['测试组/许诺']);
  });

  it('keeps the ticks when the host passes a new list of groups', async () => {
    const w = mountPicker({ checklist: ['g1=u1'] });
    await row(w, '研发组', '周可').trigger('click');
    // Only the group's name changes. The ticks are keyed by ids and therefore survive, while the
    // confirmed records pick up the new name from the current list.
    const renamed: GroupEntry[] = [{ ...groups[0], userGroup: { userGroupId: 'g1', groupName: '研发一组' } }, groups[1]];
    await w.setProps({ list: renamed });
    expect(tickedNames(w, '研发一组')).toEqual(['林晓', '周可']);
    expect(pairs(await confirm(w))).toEqual(['研发一组/林晓', '研发一组/周可']);
  });
});
