/*
 * Checks the form rules by running them through a real Vant form, so the messages are those a user
 * would get on submit. `submit` mounts a form with one field per rule set, validates it and
 * returns the messages in field order. `isEmail` is also tested directly.
 */
import { mount } from '@vue/test-utils';
import { Field, Form, type FormInstance } from 'vant';
import { defineComponent, h, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { addTeamRules, filled, isEmail, loginAddTeamRules } from './rules';

/**
 * Takes the rule type from `filled`, so it follows the helper's return type.
 */
type Rules = Record<string, ReturnType<typeof filled>>;

/** The messages a real van-form reports when submitted with these values. */
async function submit(rules: Rules, values: Record<string, string>): Promise<string[]> {
  // Filled by the `ref` on the form during mount, which is why `submit` can use it right
  // afterwards.
  const form = ref<FormInstance>();
  const wrapper = mount(
    defineComponent(() => () =>
      h(Form, { ref: form }, () =>
        Object.entries(rules).map(([name, fieldRules]) => h(Field, { name, modelValue: values[name] ?? '', rules: fieldRules })),
      ),
    ),
  );
  // `validate()` resolves when every field passes and rejects with a list of field errors; both
  // outcomes become a plain array of messages.
  const errors = await form.value!.validate().then(
    () => [],
    (e: { message: string }[]) => e.map((x) => x.message),
  );
  wrapper.unmount();
  return errors;
}

describe('organization form rules', () => {
  // `firsttimefrom` has a message but is not required, so its text must not appear for an empty
  // form.
  it('addTeamRules asks for every required field and lets the summary be empty', async () => {
    expect(await submit(addTeamRules, {})).toEqual(['请填写组织名称', '请填写所属行业', '请填写组织规模']);
    expect(await submit(addTeamRules, { orgname: '甲', trade: '金融', scale: '10' })).toEqual([]);
  });

  // `a@b` fails because the pattern needs a dot and at least two letters at the end of the domain.
  it.each([
    ['nothing filled in', {}, ['请填写组织名称', '请填写所属行业', '请填写预计使用人数']],
    ['a bad e-mail', { orgname: '甲', trade: '金融', personcount: '5', email: 'a@b' }, ['邮箱不正确']],
    ['no e-mail', { orgname: '甲', trade: '金融', personcount: '5' }, []],
    ['a good e-mail', { orgname: '甲', trade: '金融', personcount: '5', email: 'li.lei@example.com.cn' }, []],
  ])('loginAddTeamRules with %s reports %o', async (_, values, messages) => {
    expect(await submit(loginAddTeamRules, values)).toEqual(messages);
  });

  // Validating the whole form runs rules whatever their trigger, so `submit` cannot show this and
  // the triggers are read from the rules themselves.
  it('tests fields on blur and change, the e-mail on blur only', () => {
    const all = [...Object.values(addTeamRules), ...Object.values(loginAddTeamRules)].flat();
    const email = loginAddTeamRules.email[0];
    expect(all.filter((r) => r !== email).every((r) => String(r.trigger) === 'onBlur,onChange')).toBe(true);
    expect(email.trigger).toBe('onBlur');
  });
});

describe('isEmail', () => {
  it.each([
    ['user@example.com', true],
    ['first.last+tag@mail.example.cn', true],
    ['a@b', false],
    ['no-at.example.com', false],
    ['two@@example.com', false],
    ['space in@example.com', false],
    ['', false],
  ])('%o is %s', (value, valid) => {
    expect(isEmail(value)).toBe(valid);
  });
});

describe('filled', () => {
  it.each([
    ['', ['请输入姓名']],
    ['  \u3000 ', ['请输入姓名']],
    [' 张伟 ', []],
  ])('reports %j as %j', async (value, messages) => {
    expect(await submit({ name: filled('请输入姓名') }, { name: value })).toEqual(messages);
  });
});
