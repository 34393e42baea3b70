import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { afterPaint } from '@/platform/idle';

/**
 * `list` as drawn: whenever it fills afresh (from empty), its first `first` items, and all of it once those have
 * been painted. A screen's first frame then costs what a phone shows before it scrolls; a list that only changes
 * while full is drawn whole at once.
 */
export function useStagedList<T>(list: Ref<T[]>, first: number): ComputedRef<T[]> {
  const drawn = ref(Infinity);
  watch(
    () => list.value.length > 0,
    (filled) => {
      if (!filled) return;
      drawn.value = first;
      // A page out of sight paints no frames: the rest comes a moment later all the same.
      afterPaint(() => (drawn.value = Infinity), 500);
    },
  );
  return computed(() => (list.value.length > drawn.value ? list.value.slice(0, drawn.value) : list.value));
}
