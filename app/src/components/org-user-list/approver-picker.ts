import { ref } from 'vue';
import { closeOnBack } from '@/platform/popup';
import type { OrgMember } from './OrgUserList.vue';

export type Approver = Pick<OrgMember, 'sysUserId' | 'userName'>;

/**
 * The approvers a request names, picked in the member picker: each opening draws a fresh picker (`openings` keys
 * it), and a person ticked before keeps their tag though the picker no longer lists them (chosen in another
 * organization). A back step closes the picker.
 */
export function useApproverPicker() {
  const approvers = ref<Approver[]>([]);
  const show = ref(false);
  const openings = ref(0);
  closeOnBack(() => show.value, () => (show.value = false));

  function open() {
    openings.value += 1;
    show.value = true;
  }

  /** Takes the picker's choice; answers the ids to send. */
  function pick(ids: (string | number)[], records: OrgMember[]): (string | number)[] {
    const known = new Map<string, Approver>([...approvers.value, ...records].map((p) => [String(p.sysUserId), p]));
    approvers.value = ids.flatMap((id) => {
      const person = known.get(String(id));
      return person ? [{ sysUserId: person.sysUserId, userName: person.userName }] : [];
    });
    show.value = false;
    return ids;
  }

  return { approvers, show, openings, open, pick };
}
