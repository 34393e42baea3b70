import { baseUrl } from '@/config';
import { liveState, onLiveOpen, subscribeLive } from '@/platform/live';
import { connectLive, reconnectLiveNow } from '@/platform/live-connection';
import { onNetworkBack } from '@/platform/network';
import { onNavigate } from '@/platform/router';
import { useMessageStore } from '@/store/messages';
import { EVENT_STREAM } from '../../../contract/catalogue';
import { sessionToken } from './session';

/**
 * Keeps the live-event connection in step with the session: every navigation compares the stored token with
 * the one connected (login, logout and account cancellation all navigate), and the unread count follows the
 * messages. Without the stream everything still works; screens read again when shown.
 */
export function installLiveEvents(): void {
  const messages = useMessageStore();
  let token = '';
  const sync = () => {
    const now = sessionToken();
    if (now === token) return;
    token = now;
    connectLive(baseUrl + EVENT_STREAM, now);
    void messages.refreshUnread();
  };
  onLiveOpen(() => void messages.refreshUnread());
  // Back online, the stream opens at once, and the screens read again what they showed from their kept answers.
  onNetworkBack(reconnectLiveNow);
  subscribeLive((event) => {
    if (event.kind === 'message') void messages.refreshUnread();
  });
  onNavigate((_top, kind) => {
    sync();
    // While the stream is down the count still follows the user around the tabs.
    if (kind === 'switchTab' && token && !liveState.open) void messages.refreshUnread();
  });
  sync();
}
