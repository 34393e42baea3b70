/*
 * Passes the popover on by name and as default.
 */
import Popover from './Popover.vue';

export type { PopoverProps } from './Popover.vue';
export { Popover };
export default Popover;
