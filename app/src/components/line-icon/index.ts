/*
 * Exposes the icon by name and as default, with its name type.
 */
import LineIcon from './LineIcon.vue';

export { LineIcon };
export type { LineIconName } from './LineIcon.vue';
export default LineIcon;
