import dropdown from './dropdown.vue';

export type { DropdownEntry, DropdownOffset, DropdownProps } from './dropdown.vue';
export { dropdown };
export default dropdown;
