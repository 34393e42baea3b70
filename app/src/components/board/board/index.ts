/*
 * Exposes the component as named and default export, with its props type.
 */
import Board from './Board.vue';

export type { BoardProps } from './Board.vue';
export { Board };
export default Board;
