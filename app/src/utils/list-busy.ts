import { computed, reactive, ref, type ComputedRef } from 'vue';

/**
 * Why a list is read:
 * - 'show': the screen shows again (a return by the tab bar or by going back) and asks for what it showed;
 * - 'change': the user asked for something else (another filter, tab, page or search) or changed the records
 *   shown (a message marked read or deleted), so what the list shows answers no longer;
 * - 'live': a colleague's change was announced, or the live stream came back after a gap.
 */
export type ListReadReason = 'show' | 'change' | 'live';

export interface ListBusy {
  /** The full-screen loading layer covers the screen. */
  loading: ComputedRef<boolean>;
  /** A read is on its way while the screen stays readable: the discreet refreshing mark shows. */
  refreshing: ComputedRef<boolean>;
  /** A read of `part` begins. */
  begin(part: string, reason?: ListReadReason): void;
  /** The newest read of `part` came back; `drawn` when its answer is now on the screen. */
  end(part: string, drawn: boolean): void;
  /** `part` shows an answer kept from before (a start, an organization switch), refreshed by the next read. */
  shows(part: string): void;
  /** `part` shows nothing any more (an organization without a kept answer). */
  forget(part: string): void;
}

/**
 * The busy indication of a screen whose lists are read again and again. The loading layer covers the screen
 * only while it has nothing to show: before any of its lists holds an answer, and while the user's own change of
 * what a list asks for is on its way. A screen showing an answer keeps it readable and usable during a refresh,
 * with the refreshing mark, until the fresh answer replaces it; a failed refresh keeps it too. An empty answer
 * ("暂无任务") counts as something to show. The layer ends at the first answer of any part, whatever it is.
 */
export function useListBusy(): ListBusy {
  const covering = ref(false);
  const pending = reactive(new Set<string>());
  const answered = reactive(new Set<string>());

  function begin(part: string, reason: ListReadReason = 'show') {
    if (reason === 'change') answered.delete(part);
    if (reason === 'change' || (reason === 'show' && answered.size === 0)) covering.value = true;
    pending.add(part);
  }

  function end(part: string, drawn: boolean) {
    covering.value = false;
    pending.delete(part);
    if (drawn) answered.add(part);
  }

  return {
    loading: computed(() => covering.value),
    refreshing: computed(() => !covering.value && pending.size > 0),
    begin,
    end,
    shows: (part) => void answered.add(part),
    forget: (part) => void answered.delete(part),
  };
}
