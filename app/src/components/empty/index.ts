/*
 * Passes the component on under its name and as the default, beside its props type.
 */
import empty from './empty.vue';

export type { EmptyProps } from './empty.vue';
export { empty };
export default empty;
