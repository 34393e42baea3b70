import TaskItem from './TaskItem.vue';
import TaskStatusTag from './TaskStatusTag.vue';

export type { TaskItemProps, TaskJob } from './TaskItem.vue';
export type { TaskStatusTagProps } from './TaskStatusTag.vue';
export { statusTagOf, type StatusTag } from './status-tag';
export { TaskItem, TaskStatusTag };
export default TaskItem;
