/*
 * Passes the pager on by name and as default.
 */
import pagination from './pagination.vue';

export type { PaginationProps } from './pagination.vue';
export { pagination };
export default pagination;
