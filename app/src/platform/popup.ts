import { onBeforeUnmount, watch } from 'vue';
import { usePage } from './page';
import { registerPopup } from './router';

/**
 * Lets the user's back step close this popup: while `isOpen` holds, the popup is registered with the page stack
 * (for the page that draws it), and a back step calls `close` instead of leaving the page. The kit's dialogs and
 * sheets close themselves on any history step unless told not to (`close-on-popstate` false): the popup entries
 * the address mirror adds and takes would otherwise close them.
 */
export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  const page = usePage();
  let unregister: (() => void) | undefined;
  const drop = () => {
    unregister?.();
    unregister = undefined;
  };
  watch(
    isOpen,
    (open) => {
      if (!open) return drop();
      unregister ??= registerPopup(page, () => {
        unregister = undefined;
        close();
      });
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(drop);
}
