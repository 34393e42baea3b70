import toast from './toast.vue';

export type { ToastKind } from './toast.vue';
export { readToastCall, type ToastCall, type ToastPosition } from './read-args';
export type ToastInstance = InstanceType<typeof toast>;
export { toast };
export default toast;
