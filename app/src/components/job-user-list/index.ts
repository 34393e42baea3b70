/*
 * Entry point of the picker: component, types and `choiceKey` for building preselection keys.
 */
import JobUserList from './JobUserList.vue';

export type { JobUserListProps } from './JobUserList.vue';
export type { ChosenMember, GroupEntry, GroupMember, MemberGroup, PickerType } from './choice';
export { choiceKey } from './choice';
export { JobUserList };
export default JobUserList;
