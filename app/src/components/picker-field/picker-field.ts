/** What a picker field holds: a time of day, a month, or a day. */
export type PickerKind = 'time' | 'month' | 'date';

type Column = 'year' | 'month' | 'day' | 'hour' | 'minute';

interface KindRow {
  /** The picker columns, in the order the value's parts come. */
  columns: Column[];
  /** The value as the screen keeps and sends it: "09:00", "2026-12", "2026-12-25". */
  pattern: RegExp;
  separator: string;
  /** How the field shows a value. */
  text: (parts: string[]) => string;
  /** The value of a moment, where the picker opens while the field is empty. */
  of: (d: Date) => string[];
  title: string;
  icon: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export const PICKER_KINDS: Record<PickerKind, KindRow> = {
  time: {
    columns: ['hour', 'minute'],
    pattern: /^(\d{2}):(\d{2})$/,
    separator: ':',
    text: (parts) => parts.join(':'),
    of: (d) => [pad2(d.getHours()), pad2(d.getMinutes())],
    title: '选择时间',
    icon: 'clock-o',
  },
  month: {
    columns: ['year', 'month'],
    pattern: /^(\d{4})-(\d{2})$/,
    separator: '-',
    text: ([year, month]) => `${year}年${Number(month)}月`,
    of: (d) => [String(d.getFullYear()), pad2(d.getMonth() + 1)],
    title: '选择月份',
    icon: 'calendar-o',
  },
  date: {
    columns: ['year', 'month', 'day'],
    pattern: /^(\d{4})-(\d{2})-(\d{2})$/,
    separator: '-',
    text: (parts) => parts.join('-'),
    of: (d) => [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())],
    title: '选择日期',
    icon: 'calendar-o',
  },
};

const UNITS: Record<Column, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

/** The unit an option of a column is shown with ("12月", "30分"). */
export const unitOf = (column: string): string => UNITS[column as Column] ?? '';

/** The parts of a value of the kind, or null for an empty or malformed one. */
export function partsOf(kind: PickerKind, value: string): string[] | null {
  const match = PICKER_KINDS[kind].pattern.exec(value);
  return match ? match.slice(1) : null;
}

/** The value the picker's chosen parts make, in the form the screen keeps. */
export const valueOf = (kind: PickerKind, parts: readonly unknown[]): string => parts.map(String).join(PICKER_KINDS[kind].separator);

/** What the field shows for a value; '' while it holds none. */
export function fieldText(kind: PickerKind, value: string): string {
  const parts = partsOf(kind, value);
  return parts ? PICKER_KINDS[kind].text(parts) : '';
}

/** Where the picker opens: at the value, or at `now` while there is none. */
export const startingParts = (kind: PickerKind, value: string, now: Date): string[] => partsOf(kind, value) ?? PICKER_KINDS[kind].of(now);
