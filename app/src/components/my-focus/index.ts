/*
 * Exposes the followed-tasks board with the composable that feeds it.
 */
import myFocus from './myFocus.vue';

export type { MyFocusProps } from './myFocus.vue';
export { useFollowedJobs } from './useFollowedJobs';
export { myFocus };
export default myFocus;
