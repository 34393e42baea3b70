/*
 * Passes the component on under its name and as the default, beside its props type.
 */
import CustomButton from './CustomButton.vue';

export type { CustomButtonProps } from './CustomButton.vue';
export { CustomButton };
export default CustomButton;
