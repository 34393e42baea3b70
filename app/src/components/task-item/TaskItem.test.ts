import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { statusList } from '@/common/statusList';
import TaskItem, { type TaskJob } from './TaskItem.vue';
import TaskStatusTag from './TaskStatusTag.vue';

const job: TaskJob = {
  jobId: '3f1c2a9e-0000-4000-8000-000000000001',
  jobName: '首页改版设计稿评审与交付',
  projectId: 'p-7',
  projectName: '官网二期',
  jobStatus: '1',
  expectedStartDT: '2024-03-03T08:00:00',
  expectedEndDT: '2024-03-15T18:30:00.000',
};

const rowValues = (w: ReturnType<typeof mount>) =>
  w.findAll('.task-item__row').map((row) => [row.get('.task-item__label').text(), row.get('.task-item__value').text()]);

describe('TaskItem', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 6, 9, 10, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the name, the project and the planned period with zero-padded days', () => {
    const w = mount(TaskItem, { props: { item: job } });
    expect(w.get('.task-item__name').text()).toBe('首页改版设计稿评审与交付');
    expect(rowValues(w)).toEqual([
      ['所属项目', '官网二期'],
      ['任务时间', '03月03日-03月15日'],
    ]);
    expect(w.get('.task-status-tag').text()).toBe('进行中');
  });

  it.each([
    ['start', { expectedStartDT: undefined }, '07月09日-03月15日'],
    ['end', { expectedEndDT: null }, '03月03日-07月09日'],
  ])('puts the current day in place of a missing planned %s', (_, change, period) => {
    const w = mount(TaskItem, { props: { item: { ...job, ...change } } });
    expect(rowValues(w)[1][1]).toBe(period);
  });

  it.each([
    ['one executor', [{ sysUserId: 'u1', userName: '张晓' }], [['执行人', '张晓']]],
    ['several executors in their order', [{ sysUserId: 'u1', userName: '张晓' }, { sysUserId: 'u2', userName: '李娜' }], [['执行人', '张晓、李娜']]],
    ['executors without a name', [{ sysUserId: 'u1', userName: '' }], []],
    ['no executors', [], []],
    ['no executor list', null, []],
  ])('names %s under the period', (_, excuteUsers, rows) => {
    const w = mount(TaskItem, { props: { item: { ...job, excuteUsers } } });
    expect(rowValues(w).slice(2)).toEqual(rows);
  });

  it('draws an empty card without a record', () => {
    const w = mount(TaskItem);
    expect(w.get('.task-item__name').text()).toBe('');
    expect(w.get('.task-status-tag').text()).toBe('');
  });

  it.each(['.task-item__name', '.task-item__period', '.task-status-tag'])('raises click with the record on a tap on %s', async (part) => {
    const w = mount(TaskItem, { props: { item: job } });
    await w.get(part).trigger('click');
    expect(w.emitted('click')).toEqual([[job]]);
  });
});

describe('TaskStatusTag', () => {
  // The kit's tag sits in a transition; unstubbed, the tag's own classes and the kit's land on one element.
  const mountTag = (status: unknown) =>
    mount(TaskStatusTag, { props: { status } as never, global: { stubs: { transition: false } } });

  it.each([
    ['0', '未开始', 'info', 'van-tag--default'],
    ['1', '进行中', 'primary', 'van-tag--primary'],
    [1, '进行中', 'primary', 'van-tag--primary'],
    ['2', '暂停', 'info', 'van-tag--default'],
    ['3', '已结束', 'warning', 'van-tag--warning'],
    ['4', '取消', 'error', 'van-tag--danger'],
    ['6', '已验收', 'success', 'van-tag--success'],
  ])('status %o is the outlined tag "%s" of kind %s', (status, text, kind, kitClass) => {
    const tag = mountTag(status);
    expect(tag.text()).toBe(text);
    expect(tag.classes()).toEqual(expect.arrayContaining([`task-status-tag--${kind}`, kitClass, 'van-tag--plain']));
  });

  it.each([['5'], [''], [null], [undefined]])('status %o gives an empty tag', (status) => {
    const tag = mountTag(status);
    expect(tag.text()).toBe('');
    expect(tag.classes()).toContain('task-status-tag--none');
  });

  it('follows a renamed status entry', async () => {
    const tag = mountTag('0');
    const before = statusList[1].name;
    statusList[1].name = '待开始';
    try {
      await nextTick();
      expect(tag.text()).toBe('待开始');
    } finally {
      statusList[1].name = before;
    }
  });
});
