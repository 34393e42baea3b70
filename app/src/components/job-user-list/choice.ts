/** A project's member group as the service lists it, with the group's members. */
export interface GroupMember {
  sysUserId: string | number;
  userName?: string;
  wxIcon?: string;
  [field: string]: unknown;
}

export interface MemberGroup {
  userGroupId: string | number;
  groupName?: string;
  [field: string]: unknown;
}

export interface GroupEntry {
  userGroup: MemberGroup;
  users?: GroupMember[];
}

/** A member together with the group through which the member was chosen. */
export type ChosenMember = GroupMember & { userGroupId: string | number; groupName?: string };

export type PickerType = 'excute' | 'accepter';

const TITLES: Record<PickerType, string> = {
  excute: '选择执行人',
  accepter: '选择验收人',
};

export function pickerTitle(type: string | undefined): string {
  return type && Object.hasOwn(TITLES, type) ? TITLES[type as PickerType] : '';
}

/** The same person in two groups is two choices, so a key names the group as well as the person. */
export function choiceKey(groupId: string | number, userId: string | number): string {
  return `${groupId}=${userId}`;
}

export function toggleKey(keys: readonly string[], key: string): string[] {
  return keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key];
}

export function uniqueKeys(keys: readonly unknown[] | undefined): string[] {
  return [...new Set((keys ?? []).filter((k): k is string => typeof k === 'string'))];
}

export function sameKeys(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((k, i) => k === y[i]);
}

/** One record per key, in the order of the keys; keys that name no member of the list are dropped. */
export function chosenMembers(list: readonly GroupEntry[] | undefined, keys: readonly string[]): ChosenMember[] {
  const byKey = new Map<string, ChosenMember>();
  for (const entry of list ?? []) {
    const group = entry?.userGroup;
    if (!group) continue;
    for (const member of entry.users ?? []) {
      const key = choiceKey(group.userGroupId, member.sysUserId);
      if (!byKey.has(key)) byKey.set(key, { groupName: group.groupName, userGroupId: group.userGroupId, ...member });
    }
  }
  return keys.flatMap((key) => {
    const found = byKey.get(key);
    return found ? [{ ...found }] : [];
  });
}
