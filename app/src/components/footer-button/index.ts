/*
 * Passes the component on under its name and as the default, beside its props type.
 */
import FooterButton from './FooterButton.vue';

export type { FooterButtonProps } from './FooterButton.vue';
export { FooterButton };
export default FooterButton;
