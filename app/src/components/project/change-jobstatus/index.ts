import ChangeJobstatus from './ChangeJobstatus.vue';

export type { ChangeJobstatusProps } from './ChangeJobstatus.vue';
export type { ActionCode } from './actions';
export { ChangeJobstatus };
export default ChangeJobstatus;
