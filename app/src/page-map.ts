import type { TabBarConfig } from './platform/router';

/** Every page of the app, in the order the app declares them. The first is the entry page. */
export type PageRow = [path: string, title: string, ownNavBar: boolean, kind?: 'root' | 'tab', navBarColor?: string];

export const pageRows = [
  ['/pages/launch-page/launch-page', '', true, 'root'],
  ['/pages/login/login', '登录', true],
  ['/pages/index/index', '首页', true, 'tab'],
  ['/pages/index/board-detail', '', true],
  ['/pages/mine/mine', '我的', true, 'tab'],
  ['/pages/mine/setting', '设置', false],
  ['/pages/mine/notify-setting', '通知设置', false],
  ['/pages/mine/outbox', '待发送的修改', false],
  ['/pages/mine/team/team-list', '组织列表', false],
  ['/pages/mine/team/add-edit-group', '添加分组', false],
  ['/pages/mine/team/add-edit-team', '添加组织', false],
  ['/pages/mine/team/team-detail', '组织信息', false],
  ['/pages/mine/team/add-org-user', '添加成员', false],
  ['/pages/mine/team/edit-org-user', '编辑成员', false],
  ['/pages/mine/team/add-edit-role', '添加角色', false],
  ['/pages/login/login-guidance/org-type', '', true],
  ['/pages/login/login-guidance/org-type-list', '', false],
  ['/pages/login/login-guidance/add-team', '', false, undefined, '#f6f6f6'],
  ['/pages/webview/webview', '', false],
  ['/pages/workbench/workbench', '工作台', true, 'tab'],
  ['/pages/workbench/backlog', '工作待办', false],
  ['/pages/workbench/examine/leave/leave', '请假审批', false],
  ['/pages/workbench/examine/leave/add-edit-leave', '请假申请', false],
  ['/pages/workbench/examine/Attendance/Attendance', '考勤打卡', false],
  ['/pages/workbench/examine/Attendance/punch-fix', '补卡申请', false],
  ['/pages/workbench/examine/Attendance/attendance-setting', '考勤设置', false],
  ['/pages/workbench/examine/Attendance/attendance-team', '团队考勤', false],
  ['/pages/notification/notification', '消息', false, 'tab'],
  ['/pages/project/project-list', '项目', true, 'tab'],
  ['/pages/project/add-edit-project', '创建项目', true],
  ['/pages/project/project-detail', '', true],
  ['/pages/project/add-edit-task', '', true],
  ['/pages/project/child-task-list', '子任务', false],
  ['/pages/project/comment', '评论', false],
  ['/pages/project/operating-record', '操作记录', false],
  ['/pages/mine/invoice/title', '抬头管理', false],
  ['/pages/mine/invoice/add-edit-title', '添加抬头', false],
  ['/pages/mine/invoice/add-edit-address', '添加地址', false],
  ['/pages/mine/invoice/invoice', '发票管理', false],
  ['/pages/mine/invoice/invoice-to-apply-for', '发票申请', false],
  ['/pages/mine/invoice/order-record', '订单记录', false],
  ['/pages/mine/pc-guide', '电脑端指引', true],
  ['/pages/project/org-user-group', '组织分组', true],
] as const satisfies readonly PageRow[];

/** The path of a page of the app: a path not in the table above fails type-checking. */
export type PagePath = (typeof pageRows)[number][0];

// The page stack takes only these paths (with a query string or without).
declare module './platform/router' {
  interface PageRegistry {
    path: PagePath;
  }
}

export const LOGIN_PAGE: PagePath = '/pages/login/login';
export const HOME_AFTER_LOGIN: PagePath = '/pages/project/project-list';
export const NOTIFICATION_PAGE: PagePath = '/pages/notification/notification';

export const tabBar: TabBarConfig = {
  // Dark enough to read at 4.5:1 under the small labels.
  color: '#676B70',
  selectedColor: '#116C28',
  background: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.4)',
  height: 50,
  items: [
    { label: '首页', path: 'pages/index/index', icon: 'static/image/tabbar/home.png', selectedIcon: 'static/image/tabbar/home1.png' },
    { label: '通知', path: 'pages/notification/notification', icon: 'static/image/tabbar/tongzhi.png', selectedIcon: 'static/image/tabbar/tongzhi1.png' },
    { label: '工作台', path: 'pages/workbench/workbench', icon: 'static/image/tabbar/gzt.png', selectedIcon: 'static/image/tabbar/gzt1.png' },
    { label: '项目', path: 'pages/project/project-list', icon: 'static/image/tabbar/xm.png', selectedIcon: 'static/image/tabbar/xm1.png' },
    { label: '我的', path: 'pages/mine/mine', icon: 'static/image/tabbar/my.png', selectedIcon: 'static/image/tabbar/my1.png' },
  ],
};
