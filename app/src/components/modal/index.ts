/*
 * Exposes the dialog and the instance type for template refs.
 */
import Modal from './Modal.vue';

export type { ModalProps } from './Modal.vue';
export type ModalInstance = InstanceType<typeof Modal>;
export { Modal };
export default Modal;
