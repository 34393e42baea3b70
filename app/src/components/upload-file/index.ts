/*
 * Gathers what hosts need from the upload field: the component, its types, the list helpers and
 * the picker setter.
 */
import UploadFile from './UploadFile.vue';

export type { UploadFileProps } from './UploadFile.vue';
export type { AttachmentEntry, FileKind, Limit } from './file-rules';
export { isKept, keptFiles, storedEntries } from './file-rules';
export { setFilePicker, type FilePicker } from '@/platform/files';
export { UploadFile };
export default UploadFile;
