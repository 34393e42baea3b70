import type { TagType } from 'vant';
import { statusOf, type StatusType } from '@/common/statusList';

export interface StatusTag {
  text: string;
  /** The status's kind as the status table names it; '' for a code it does not hold. */
  kind: StatusType;
  type: TagType;
}

const TAG_TYPES: Record<StatusType, TagType> = {
  '': 'default',
  info: 'default',
  primary: 'primary',
  warning: 'warning',
  success: 'success',
  error: 'danger',
};

/** The tag of a task's status code. */
export function statusTagOf(code: string | number | null | undefined): StatusTag {
  // The table's '' entry is the "all statuses" filter, not a status a task can have.
  const entry = code === '' ? undefined : statusOf(code);
  const kind = entry?.type ?? '';
  return { text: entry?.name ?? '', kind, type: TAG_TYPES[kind] };
}
