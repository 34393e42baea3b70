import { ref, shallowRef } from 'vue';
import type { ApiResponse, ListResult } from './request';
import { newestOnly } from './newest';

export type PageReader<T> = (pageIndex: number, pageSize: number) => Promise<ApiResponse<ListResult<T>> | undefined>;

/**
 * A paged list with pull-to-refresh: page one again on `reload`, the next page on `more`. Only the answer to the
 * newest reload counts, so a late page of an earlier reading never lands under a fresh one; every reading ends
 * its busy flags, answered or not, and a failed one leaves what was shown and marks `failed` for a retry.
 */
export function usePagedList<T>(read: PageReader<T>, pageSize = 10) {
  const items = shallowRef<T[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const refreshing = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  const loaded = ref(false);
  /** The service's refusal of the last reading ("没有管理发票的权限"), empty when it was not answered at all. */
  const refusal = ref('');
  const turn = newestOnly();
  let isCurrent = turn();
  let nextPage = 1;

  async function fetchPage(first: boolean): Promise<void> {
    if (first) isCurrent = turn();
    const mine = isCurrent;
    const index = first ? 1 : nextPage;
    loading.value = true;
    failed.value = false;
    let res: ApiResponse<ListResult<T>> | undefined;
    try {
      res = await read(index, pageSize);
    } catch {
      res = undefined;
    }
    if (!mine()) return;
    loading.value = false;
    refreshing.value = false;
    if (res?.status !== 200) {
      failed.value = true;
      refusal.value = typeof res?.msg === 'string' ? res.msg : '';
      return;
    }
    refusal.value = '';
    const page = res.data?.itemList ?? [];
    items.value = first ? page : [...items.value, ...page];
    total.value = Number(res.data?.totalRecords ?? 0);
    nextPage = index + 1;
    finished.value = page.length < pageSize || items.value.length >= total.value;
    loaded.value = true;
  }

  return {
    items,
    total,
    loading,
    refreshing,
    finished,
    failed,
    loaded,
    refusal,
    reload: () => fetchPage(true),
    more: () => fetchPage(false),
  };
}
