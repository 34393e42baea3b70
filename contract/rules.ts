/**
 * Limits and tables that both halves hold to: the app's fields stop where the service would refuse, and the
 * service refuses what the app's fields could never send.
 */

/** The longest name of a member (as the organization shows them), a member group or a role, in characters. */
export const NAME_MAX = 30;

/** The leave types: the label is shown, the value is sent and stored. */
export const LEAVE_TYPES = [
  { text: '事假', value: 'personalday' },
  { text: '病假', value: 'sickleave' },
  { text: '婚假', value: 'marriageleave' },
  { text: '丧假', value: 'funeralleave' },
  { text: '育假', value: 'parentalleave' },
  { text: '孕假', value: 'maternityleave' },
  { text: '其他', value: 'otherleave' },
] as const;

/** Leave times lie in the years the editor's picker offers: this year and ten either side of it. */
export const LEAVE_YEARS_AROUND = 10;

/** The first and last year a leave may touch, seen in the given year. */
export const leaveYears = (thisYear: number): [number, number] => [thisYear - LEAVE_YEARS_AROUND, thisYear + LEAVE_YEARS_AROUND];
