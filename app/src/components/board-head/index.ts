/*
 * Exposes the component as named and default export, with its props type.
 */
import boardHead from './boardHead.vue';

export type { BoardHeadProps } from './boardHead.vue';
export { boardHead };
export default boardHead;
