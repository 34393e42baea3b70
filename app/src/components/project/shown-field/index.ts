import ShownField from './ShownField.vue';

export type { ShownFieldProps } from './ShownField.vue';
export { ShownField };
export default ShownField;
