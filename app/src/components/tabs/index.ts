import tabs from './tabs.vue';

export type { TabsEntry, TabsProps } from './tabs.vue';
export { tabs };
export default tabs;
