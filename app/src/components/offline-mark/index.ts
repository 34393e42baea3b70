/*
 * Passes the mark on by name and as default.
 */
import OfflineMark from './OfflineMark.vue';

export { OfflineMark };
export default OfflineMark;
