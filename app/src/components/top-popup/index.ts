/*
 * Gives the popup out by name and as default, with its props type.
 */
import TopPopup from './TopPopup.vue';

export type { TopPopupProps } from './TopPopup.vue';
export { TopPopup };
export default TopPopup;
