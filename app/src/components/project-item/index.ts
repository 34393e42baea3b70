import ProjectItem from './ProjectItem.vue';

export type { ProjectItemProps, ProjectRecord } from './ProjectItem.vue';
export { ProjectItem };
export default ProjectItem;
