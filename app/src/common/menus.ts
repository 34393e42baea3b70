/** The workbench's menus and the backlog's filters: fixed data of the app. */
import type { PageUrl } from '@/platform/router';

export type JumpType = 'relaunch' | 'push';

export interface MenuEntry {
  text: string;
  url: string;
  path: PageUrl;
}

export interface FunctionEntry extends MenuEntry {
  jumpType: JumpType;
}

/** Section "组织管理": each opened on top of the workbench with the active organization's id added. */
export const teamManagement: MenuEntry[] = [
  { text: '组织信息', url: '/static/image/workbench/1-1.png', path: '/pages/mine/team/team-detail?current=0' },
  { text: '分组管理', url: '/static/image/workbench/1-2.png', path: '/pages/mine/team/team-detail?current=1' },
  { text: '成员管理', url: '/static/image/workbench/1-3.png', path: '/pages/mine/team/team-detail?current=2' },
];

/** Section "全部功能". */
export const allFunctions: FunctionEntry[] = [
  { text: '成员看板', url: '/static/image/workbench/2-1.png', path: '/pages/index/index?current=0', jumpType: 'relaunch' },
  { text: '项目看板', url: '/static/image/workbench/2-2.png', path: '/pages/index/index?current=0', jumpType: 'relaunch' },
  { text: '我的关注', url: '/static/image/workbench/2-3.png', path: '/pages/index/index?current=1', jumpType: 'relaunch' },
  { text: '项目总览', url: '/static/image/workbench/2-4.png', path: '/pages/index/index?current=0', jumpType: 'relaunch' },
  { text: '项目管理', url: '/static/image/workbench/2-5.png', path: '/pages/project/project-list', jumpType: 'relaunch' },
  { text: '审批管理', url: '/static/image/workbench/2-6.png', path: '/pages/workbench/examine/leave/leave', jumpType: 'push' },
  { text: '项目待办', url: '/static/image/workbench/2-7.png', path: '/pages/workbench/backlog', jumpType: 'push' },
  { text: '考勤打卡', url: '/static/image/workbench/2-8.png', path: '/pages/workbench/examine/Attendance/Attendance', jumpType: 'push' },
];

/** The address of a "组织管理" entry for the organization. */
export const teamEntryUrl = (entry: MenuEntry, organizationId: unknown): PageUrl => `${entry.path}&orgid=${organizationId ?? ''}` as PageUrl;

export interface BacklogFilter {
  id: number;
  label: string;
  picture: string;
  statuses: string[];
}

export const backlogFilters: BacklogFilter[] = [
  { id: 1, label: '全部', picture: '/static/image/workbench/backlog-all.png', statuses: ['0', '1', '3'] },
  { id: 2, label: '待处理', picture: '/static/image/workbench/backlog-pending.png', statuses: ['0', '1'] },
  { id: 3, label: '待验收', picture: '/static/image/workbench/backlog-accept.png', statuses: ['3'] },
];

/** The head of a backlog card by the task's status: "3" waits for acceptance, "0" and "1" for handling. */
export function backlogHead(jobStatus: unknown): { picture: string; title: string } {
  if (String(jobStatus) === '3') return { picture: '/static/image/workbench/backlog-accept.png', title: '待验收' };
  if (String(jobStatus) === '0' || String(jobStatus) === '1') return { picture: '/static/image/workbench/backlog-pending.png', title: '待处理' };
  return { picture: '/static/image/workbench/backlog-all.png', title: '' };
}

/** The empty backlog's text for the chosen filter. */
export const backlogEmptyText = (filterName: string) => (filterName === '全部' ? '暂无待办' : `暂无${filterName}`);
