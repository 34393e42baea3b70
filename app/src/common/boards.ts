import { scopeWeek } from './date';
import type { PageUrl } from '@/platform/router';

/** The range the figures requests cover when a board has chosen none. */
export const DEFAULT_RANGE = { startdt: '2022-01-01 00:00:00', enddt: '2032-01-01 00:00:00' } as const;

export interface FigureRange {
  startdt: string;
  enddt: string;
}

export interface BoardCell {
  num?: number | string | null;
  text: string;
}

/** The badge of a count: nothing at 0, at most 99 and then 99+. */
export function badgeText(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

/** The current week, Monday to Sunday, as two dates yyyy-MM-dd. */
export function currentWeek(): [string, string] {
  const { startDT, endDT } = scopeWeek();
  return [startDT.slice(0, 10), endDT.slice(0, 10)];
}

/** 2024-03-04 and 2024-03-10 read 2024.03.04-2024.03.10. */
export function rangeText(range: readonly string[] | null | undefined): string {
  if (!range || range.length < 2 || !range[0] || !range[1]) return '';
  return `${range[0].replace(/-/g, '.')}-${range[1].replace(/-/g, '.')}`;
}

/** What a board reports for a chosen range of days: from the first day's start to the last day's end. */
export function rangeBounds(range: readonly [string, string]): [string, string] {
  return [`${range[0]} 00:00:00`, `${range[1]} 23:59:59`];
}

/**
 * The member figures. A member who may see only their own figures gets `onlyself` and the counts of their own tasks
 * instead of a team of one.
 */
export type MemberFigures = Partial<
  Record<'totaljobusercount' | 'havejobusercount' | 'nojobusercount' | 'jobcount' | 'opencount' | 'acceptcount', number> & { onlyself: boolean }
>;
export type ProjectFigures = Partial<
  Record<'totalprojectcount' | 'processprojectcount' | 'finishprojectcount' | 'delayprojectcount', number>
>;

export const OVERVIEW_COUNTS = [
  ['totalcount', '总任务'],
  ['assignedcount', '已分配'],
  ['unassignedcount', '未分配'],
  ['unstartcount', '未开始'],
  ['processcount', '进行中'],
  ['suspendcount', '暂停'],
  ['finishcount', '已结束'],
  ['acceptcount', '已验收'],
  ['cancelcount', '已取消'],
  ['timeoutcount', '已超时'],
  ['restartcount', '重激活'],
] as const;

export type OverviewRecord = { projectid?: string; projectname?: string } & Partial<
  Record<(typeof OVERVIEW_COUNTS)[number][0], number>
>;

const MEMBER_CELLS = [
  ['totaljobusercount', '总人数'],
  ['havejobusercount', '有任务'],
  ['nojobusercount', '无任务'],
] as const;

const OWN_CELLS = [
  ['jobcount', '任务数'],
  ['opencount', '未完成'],
  ['acceptcount', '已验收'],
] as const;

const PROJECT_CELLS = [
  ['totalprojectcount', '总项目'],
  ['processprojectcount', '进行中'],
  ['finishprojectcount', '已完成'],
  ['delayprojectcount', '已延期'],
] as const;

const cells = <K extends string>(table: readonly (readonly [K, string])[], record: Partial<Record<K, unknown>>): BoardCell[] =>
  table.map(([key, text]) => ({ num: figure(record[key]), text }));

/** A figure as shown: a missing one is 0. */
export const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

export const memberCells = (record: MemberFigures) => (record.onlyself === true ? cells(OWN_CELLS, record) : cells(MEMBER_CELLS, record));

/** The member board's title: the team's members, or the user's own tasks when those are all the user may see. */
export const memberBoardTitle = (record: MemberFigures) => (record.onlyself === true ? '我的任务' : '成员看板');
export const projectCells = (record: ProjectFigures) => cells(PROJECT_CELLS, record);
export const overviewCells = (record: OverviewRecord) => cells(OVERVIEW_COUNTS, record);

export type BoardDetailParam = 'jobuser-board' | 'project-overview' | 'project-board';

export const BOARD_TITLES: Record<BoardDetailParam, string> = {
  'jobuser-board': '成员看板',
  'project-overview': '项目总览',
  'project-board': '项目看板',
};

/** The board detail's address; the values go in as they are, date-times with their blank and colons. */
export function boardDetailUrl(param: BoardDetailParam, count: unknown, range: Partial<FigureRange>): PageUrl {
  return `/pages/index/board-detail?title=${BOARD_TITLES[param]}&param=${param}&count=${figure(count)}&startdt=${range.startdt ?? DEFAULT_RANGE.startdt}&enddt=${range.enddt ?? DEFAULT_RANGE.enddt}`;
}

export interface ChartPiece {
  label: string;
  value: number;
  color: string;
}

const GREEN = '#116c28';
const LIGHT_GREEN = '#4dba6c';
const PALE = '#cfdcd3';
const AMBER = '#f3a024';
const BLUE = '#6ea9f7';

export const memberChart = (r: MemberFigures): ChartPiece[] =>
  r.onlyself === true
    ? [
        { label: '未完成', value: figure(r.opencount), color: GREEN },
        { label: '已结束', value: Math.max(0, figure(r.jobcount) - figure(r.opencount) - figure(r.acceptcount)), color: BLUE },
        { label: '已验收', value: figure(r.acceptcount), color: LIGHT_GREEN },
      ]
    : [
        { label: '有任务', value: figure(r.havejobusercount), color: GREEN },
        { label: '无任务', value: figure(r.nojobusercount), color: PALE },
      ];

export const projectChart = (r: ProjectFigures): ChartPiece[] => [
  { label: '进行中', value: figure(r.processprojectcount), color: GREEN },
  { label: '已完成', value: figure(r.finishprojectcount), color: LIGHT_GREEN },
  { label: '已延期', value: figure(r.delayprojectcount), color: AMBER },
];

export const overviewChart = (r: OverviewRecord): ChartPiece[] => [
  { label: '未开始', value: figure(r.unstartcount), color: PALE },
  { label: '进行中', value: figure(r.processcount), color: GREEN },
  { label: '暂停', value: figure(r.suspendcount), color: '#f9ae3d' },
  { label: '已结束', value: figure(r.finishcount), color: BLUE },
  { label: '已验收', value: figure(r.acceptcount), color: LIGHT_GREEN },
  { label: '已取消', value: figure(r.cancelcount), color: '#b8bcc0' },
];
