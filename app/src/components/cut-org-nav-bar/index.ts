/*
 * Passes the component on under its name and as the default, beside its props type.
 */
import CutOrgNavBar from './CutOrgNavBar.vue';

export type { CutOrgNavBarProps } from './CutOrgNavBar.vue';
export { CutOrgNavBar };
export default CutOrgNavBar;
