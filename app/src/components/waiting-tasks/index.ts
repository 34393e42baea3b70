import WaitingTasks from './WaitingTasks.vue';

export { WaitingTasks };
export default WaitingTasks;
