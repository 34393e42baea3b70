/**
 * Limits and tables that both halves hold to: the app's fields stop where the service would refuse, and the
 * service refuses what the app's fields could never send.
 */

/** The longest name of a member (as the organization shows them), a member group or a role, in characters. */
export const NAME_MAX = 30;

/** The longest name of a project, a task or a milestone, and the longest description of a project or a task. */
export const PROJECT_NAME_MAX = 100;
export const TASK_NAME_MAX = 100;
export const DESCRIPTION_MAX = 2000;

/** The longest comment on a task. */
export const COMMENT_MAX = 200;

/** Mainland mobile numbers: 11 digits, the first "1", the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const isMobileNumber = (text: unknown): text is string => typeof text === 'string' && MOBILE_PATTERN.test(text);

/** The first three and the last four digits of a mobile number, "****" between; "" without a number. */
export const maskMobile = (mobile: unknown): string =>
  typeof mobile === 'string' && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '';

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
