/*
 * Passes the project card on by name and as default.
 */
import ProjectItem from './ProjectItem.vue';

export type { ProjectCard, ProjectItemProps } from './ProjectItem.vue';
export { ProjectItem };
export default ProjectItem;
