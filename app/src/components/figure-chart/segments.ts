export type ChartKind = 'ring' | 'bars' | 'stack';

export interface ChartItem {
  label: string;
  value: number;
  color: string;
}

export interface ChartSegment extends ChartItem {
  /** Part of the whole (ring, stack) or of the measure (bars), 0 to 1. */
  share: number;
  /** Where the segment starts, as a part of the whole (ring, stack). */
  offset: number;
}

/** The pieces of a picture; negative or missing values draw as nothing. */
export function chartSegments(kind: ChartKind, items: ChartItem[], total?: number): ChartSegment[] {
  const values = items.map((i) => (Number.isFinite(i.value) && i.value > 0 ? i.value : 0));
  const whole = kind === 'bars' ? (total && total > 0 ? total : Math.max(0, ...values)) : values.reduce((s, v) => s + v, 0);
  let offset = 0;
  return items.map((item, k) => {
    const share = whole > 0 ? Math.min(1, values[k] / whole) : 0;
    const segment = { ...item, value: values[k], share, offset: kind === 'bars' ? 0 : offset };
    offset += share;
    return segment;
  });
}
