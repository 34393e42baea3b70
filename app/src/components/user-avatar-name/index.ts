import UserAvatarName from './UserAvatarName.vue';

export type { MemberRecord, UserAvatarNameProps } from './UserAvatarName.vue';
export { UserAvatarName };
export default UserAvatarName;
