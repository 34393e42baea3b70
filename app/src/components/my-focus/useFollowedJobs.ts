import { ref } from 'vue';
import { ToBApi } from '@/api/ToBApi';
import { activeOrgId } from '@/store/org-context';
import { none } from '@/utils/toast';
import type { TaskJob } from '@/components/task-item';
import { readSession } from '@/utils/session';
import { newestOnly } from '@/utils/newest';

function followArgs(orgid: unknown): Record<string, unknown> {
  const session = readSession();
  return { token: session.token ?? '', userid: session.sysUserId ?? '', orgid };
}

/**
 * The followed tasks of the signed-in user in one organization, for the screen that places `myFocus`:
 * `load` on opening and after an organization switch, `cancelFocus` for its `handleCancelFocus`.
 */
export function useFollowedJobs() {
  const jobs = ref<TaskJob[]>([]);
  let orgid: unknown = activeOrgId();
  const turn = newestOnly();

  async function load(organization: unknown = activeOrgId()): Promise<void> {
    orgid = organization;
    const isNewest = turn();
    const reply = await ToBApi.GetFollowJob(followArgs(organization));
    // After a quick organization switch the earlier answer may come last; it must not overwrite the list.
    if (!isNewest()) return;
    jobs.value = Array.isArray(reply?.data) ? reply.data : [];
  }

  async function cancelFocus(jobid: string): Promise<void> {
    const reply = await ToBApi.RemoveFollowJob({ ...followArgs(orgid), jobid });
    if (reply?.status !== 200) return;
    void load(orgid);
    none('取消成功');
  }

  return { jobs, load, cancelFocus };
}
