/*
 * Exposes the component as named and default export, with its props type.
 */
import AddIcon from './AddIcon.vue';

export type { AddIconProps } from './AddIcon.vue';
export { AddIcon };
export default AddIcon;
