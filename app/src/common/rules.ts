import type { FieldRule, FieldValidateTrigger } from 'vant';

/** The longest member, group and role name; the service refuses a longer one. */
export { NAME_MAX } from '../../../contract/rules';

const EDITING: FieldValidateTrigger[] = ['onBlur', 'onChange'];

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL.test(value.trim());
}

const field = (required: boolean, message: string): FieldRule[] => [{ required, message, trigger: EDITING }];

/** A field that blanks alone do not fill. */
export const filled = (message: string): FieldRule[] => [
  { validator: (value: unknown) => String(value ?? '').trim() !== '', message, trigger: EDITING },
];

/** Rules of the organization editor, per field for the `rules` prop of each van-field. */
export const addTeamRules: Record<'orgname' | 'firsttimefrom' | 'trade' | 'scale', FieldRule[]> = {
  orgname: field(true, '请填写组织名称'),
  firsttimefrom: field(false, '请填写组织概述'),
  trade: field(true, '请填写所属行业'),
  scale: field(true, '请填写组织规模'),
};

/** Rules of the onboarding's organization form. */
export const loginAddTeamRules: Record<'orgname' | 'trade' | 'personcount' | 'email', FieldRule[]> = {
  orgname: field(true, '请填写组织名称'),
  trade: field(true, '请填写所属行业'),
  personcount: field(true, '请填写预计使用人数'),
  email: [
    {
      required: false,
      message: '邮箱不正确',
      // An e-mail address is optional: only a filled-in field is checked, and only once the user leaves it.
      validator: (value: unknown) => value === undefined || value === null || value === '' || isEmail(value),
      trigger: 'onBlur',
    },
  ],
};
