/*
 * Checks the fixed menu tables and the small functions that derive addresses, card heads and empty
 * texts from them.
 */
import { describe, expect, it } from 'vitest';
import { allFunctions, backlogEmptyText, backlogHead, teamEntryUrl, teamManagement } from './menus';

describe('workbench menus', () => {
  // The entry's path already holds `?current=1`, so the organization has to follow with `&`.
  it('adds the organization to a team entry after its own query', () => {
    expect(teamEntryUrl(teamManagement[1], 'org-7')).toBe('/pages/mine/team/team-detail?current=1&orgid=org-7');
  });

  // Compares the whole list in order, so adding, moving or retargeting an entry means updating
  // this list too.
  it('relaunches into the tab screens and pushes the others', () => {
    expect(allFunctions.map((e) => `${e.text}:${e.jumpType}`)).toEqual([
      '成员看板:relaunch', '项目看板:relaunch', '我的关注:relaunch', '项目总览:relaunch', '项目管理:relaunch',
      '审批管理:push', '项目待办:push', '考勤打卡:push',
    ]);
  });
});

describe('backlog', () => {
  // Status `'2'` stands for the fallback: no title and the general picture.
  it.each([
    ['3', '待验收', 'backlog-accept'],
    ['0', '待处理', 'backlog-pending'],
    ['1', '待处理', 'backlog-pending'],
    ['2', '', 'backlog-all'],
  ])('a task in status %s is headed "%s"', (status, title, picture) => {
    expect(backlogHead(status)).toEqual({ title, picture: `/static/image/workbench/${picture}.png` });
  });

  it.each([
    ['全部', '暂无待办'],
    ['待处理', '暂无待处理'],
    ['待验收', '暂无待验收'],
  ])('an empty list under %s reads %s', (filter, text) => {
    expect(backlogEmptyText(filter)).toBe(text);
  });
});
