/*
 * Exposes the popup and the instance type for template refs.
 */
import milestonePopup from './milestonePopup.vue';

export type MilestonePopupInstance = InstanceType<typeof milestonePopup>;
export { milestonePopup };
export default milestonePopup;
