/*
 * Checks the picker's plain functions without mounting a component: the title lookup, the handling
 * of `group=user` keys, and the step that turns keys back into member records. The keys are what
 * gets stored and toggled; `chosenMembers` resolves them against the groups at hand, so stale keys
 * simply yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { chosenMembers, choiceKey, pickerTitle, toggleKey, uniqueKeys, type GroupEntry } from './choice';

/**
 * The member in `g2` carries a `groupName` of its own, which collides with the group's field of
 * that name.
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
    users: [{ sysUserId: 'u1', userName: '林晓', groupName: '个人备注组' }],
  },
];

describe('pickerTitle', () => {
  // `toString` exists on every plain object by inheritance; the own-property check in
  // `pickerTitle` is what turns it into an empty title.
  it.each([
    ['excute', '选择执行人'],
    ['accepter', '选择验收人'],
    ['', ''],
    ['executor', ''],
    ['toString', ''],
    [undefined, ''],
  ])('%s → "%s"', (type, title) => {
    expect(pickerTitle(type)).toBe(title);
  });
});

describe('choiceKey and toggleKey', () => {
  it('writes the group id, "=", then the user id', () => {
    expect(choiceKey(12, 345)).toBe('12=345');
  });

  // The third row removes a key from the middle, and the remaining keys keep their order.
  it.each([
    [[], 'g1=u1', ['g1=u1']],
    [['g1=u1'], 'g2=u1', ['g1=u1', 'g2=u1']],
    [['g1=u1', 'g2=u1', 'g1=u2'], 'g2=u1', ['g1=u1', 'g1=u2']],
  ])('%j toggling %s → %j', (keys, key, expected) => {
    expect(toggleKey(keys, key)).toEqual(expected);
  });

  it('drops repeated and non-text keys, keeping the first order', () => {
    expect(uniqueKeys(['b=1', 'a=1', 'b=1', 7, null])).toEqual(['b=1', 'a=1']);
  });
});

describe('chosenMembers', () => {
  it('reports one record per key in the order of the keys, with the group added', () => {
    expect(chosenMembers(groups, ['g2=u1', 'g1=u2'])).toEqual([
      { sysUserId: 'u1', userName: '林晓', userGroupId: 'g2', groupName: '个人备注组' },
      { sysUserId: 'u2', userName: '周可', userGroupId: 'g1', groupName: '研发组' },
    ]);
  });

  it('lets a field of the member record win over the group field of the same name', () => {
    expect(chosenMembers(groups, ['g2=u1'])[0].groupName).toBe('个人备注组');
  });

  it('treats the same person in two groups as two choices', () => {
    const both = chosenMembers(groups, ['g1=u1', 'g2=u1']);
    expect(both.map((m) => [m.sysUserId, m.userGroupId])).toEqual([
      ['u1', 'g1'],
      ['u1', 'g2'],
    ]);
  });

  // Keys are never split at "=". `g1u1` is just a lookup that finds no entry, like the other two.
  it.each([
    ['a member who left the groups', ['g1=u9']],
    ['a group that is gone', ['g7=u1']],
    ['a malformed key', ['g1u1']],
  ])('leaves out %s', (_what, keys) => {
    expect(chosenMembers(groups, keys)).toEqual([]);
  });

  // Both ids are numbers in the list, yet `3=41` matches because the key is built as text; the
  // record keeps the numeric ids.
  it('matches numeric ids given as text keys', () => {
    const numeric: GroupEntry[] = [{ userGroup: { userGroupId: 3, groupName: '运维' }, users: [{ sysUserId: 41, userName: '王川' }] }];
    expect(chosenMembers(numeric, ['3=41'])).toEqual([{ sysUserId: 41, userName: '王川', userGroupId: 3, groupName: '运维' }]);
  });

  it('hands out copies, so the host cannot change the list through them', () => {
    const [member] = chosenMembers(groups, ['g1=u2']);
    member.userName = '改名';
    expect(groups[0].users![1].userName).toBe('周可');
  });
});
