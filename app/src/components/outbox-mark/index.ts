/*
 * Passes the mark on by name and as default.
 */
import OutboxMark from './OutboxMark.vue';

export { OutboxMark };
export default OutboxMark;
