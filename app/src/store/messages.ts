import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { ToBApi } from '@/api/ToBApi';
import { setTabBarBadge } from '@/platform/badge';
import { NOTIFICATION_PAGE } from '@/page-map';
import { readSession } from '@/utils/session';

/** The signed-in user's number of unread messages, shown on the "通知" tab. */
export const useMessageStore = defineStore('messages', () => {
  const unread = ref(0);
  let latest = 0;

  watch(unread, (count) => setTabBarBadge(NOTIFICATION_PAGE, count), { immediate: true });

  async function refreshUnread(): Promise<void> {
    const session = readSession();
    const mine = ++latest;
    if (!session.token) {
      unread.value = 0;
      return;
    }
    const res = await ToBApi.GetMessageListByUser({
      userid: session.sysUserId ?? '',
      title: '',
      content: '',
      startdt: '',
      enddt: '',
      isread: '0',
      token: session.token,
      page: { pageNumber: 0, pageSize: 1, pageIndex: 1, isPage: true },
    });
    // Only the newest count counts: a slow earlier answer must not bring back a number already read away.
    if (mine !== latest || res?.status !== 200 || !res.data) return;
    unread.value = Number(res.data?.totalRecords) || 0;
  }

  return { unread, refreshUnread };
});
