/*
 * Passes the field on by name and as default.
 */
import PickerField from './PickerField.vue';

export type { PickerFieldProps } from './PickerField.vue';
export type { PickerKind } from './picker-field';
export { PickerField };
export default PickerField;
