/*
 * Passes the not-found screen on by name and as default.
 */
import NotFound from './NotFound.vue';

export type { NotFoundProps } from './NotFound.vue';
export { NotFound };
export default NotFound;
