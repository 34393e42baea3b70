/*
 * Passes the bar on by name and as default.
 */
import NavBar from './NavBar.vue';

export type { NavBarProps } from './NavBar.vue';
export { NavBar };
export default NavBar;
