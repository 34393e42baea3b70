import OrgUserList from './OrgUserList.vue';

export type { OrgMember, OrgUserListProps } from './OrgUserList.vue';
export { OrgUserList };
export default OrgUserList;
