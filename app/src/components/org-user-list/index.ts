/*
 * Gathers the member picker, its types and the approver state built around it.
 */
import OrgUserList from './OrgUserList.vue';

export type { OrgMember, OrgUserListProps } from './OrgUserList.vue';
export { OrgUserList };
export { useApproverPicker, type Approver } from './approver-picker';
export default OrgUserList;
