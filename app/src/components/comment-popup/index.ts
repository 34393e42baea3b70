/*
 * Exposes the component as named and default export, with its props type.
 */
import CommentPopup from './CommentPopup.vue';

export type { CommentPopupProps } from './CommentPopup.vue';
export { CommentPopup };
export default CommentPopup;
