import { ref } from 'vue';
import { openDocumentFile } from '@/platform/files';
import type { FileAnswer } from './request';
import * as toasts from './toast';

/**
 * An export opened in the platform's document viewer: `run` sends it with the loading indicator up, which ends
 * however the request ends; a tap while one is on its way sends nothing.
 */
export function useSheetExport() {
  const exporting = ref(false);
  async function run(send: () => Promise<FileAnswer | undefined>): Promise<void> {
    if (exporting.value) return;
    exporting.value = true;
    toasts.loading('导出中');
    try {
      const answer = await send();
      toasts.hide();
      if (answer) await openDocumentFile(answer.file, answer.fileName);
    } finally {
      exporting.value = false;
      toasts.hide();
    }
  }
  return { exporting, run };
}
