import { normalizeDateTime } from './date-time.ts';
import { Refusal } from './refusal.ts';

/**
 * Argument schemas: one declaration per operation gives both the runtime check and the handler's type.
 * Values arrive as query-string text or as JSON, so scalars are coerced ("true" → true, "12" → 12).
 */
export interface Field<T> {
  parse(value: unknown, key: string): T;
}

export type Shape = Record<string, Field<unknown>>;
export type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

const missing = (v: unknown) => v === undefined || v === null || v === '';

interface StrOptions {
  required?: string; // message when absent
  max?: number;
  label?: string;
}

export function str(opts: StrOptions = {}): Field<string> {
  return {
    parse(v, key) {
      if (missing(v)) {
        if (opts.required) throw new Refusal(opts.required);
        return '';
      }
      if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
        throw new Refusal(`${opts.label ?? key}格式不正确`);
      }
      const s = String(v).trim();
      if (opts.required && s === '') throw new Refusal(opts.required);
      if (opts.max !== undefined && [...s].length > opts.max) {
        throw new Refusal(`${opts.label ?? key}不能超过${opts.max}个字`);
      }
      return s;
    },
  };
}

export function num(
  opts: { label?: string; min?: number; max?: number; fallback?: number; integer?: boolean } = {},
): Field<number | null> {
  return {
    parse(v, key) {
      if (missing(v)) return opts.fallback ?? null;
      const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
      const label = opts.label ?? key;
      if (!Number.isFinite(n)) throw new Refusal(`${label}必须是数字`);
      if (opts.integer && !Number.isInteger(n)) throw new Refusal(`${label}必须是整数`);
      if (opts.min !== undefined && n < opts.min) throw new Refusal(`${label}不能小于${opts.min}`);
      if (opts.max !== undefined && n > opts.max) throw new Refusal(`${label}不能大于${opts.max}`);
      return n;
    },
  };
}

export function bool(fallback = false): Field<boolean> {
  return {
    parse(v) {
      if (missing(v)) return fallback;
      if (typeof v === 'boolean') return v;
      if (v === 'true' || v === '1' || v === 1) return true;
      if (v === 'false' || v === '0' || v === 0) return false;
      return fallback;
    },
  };
}

export function list<T>(item: Field<T>, label = '列表'): Field<T[]> {
  return {
    parse(v, key) {
      if (missing(v)) return [];
      if (!Array.isArray(v)) throw new Refusal(`${label}格式不正确`);
      return v.map((x, i) => item.parse(x, `${key}[${i}]`));
    },
  };
}

/** A list, also when it travels as the JSON text of one (a list in the query string). */
export function listText<T>(item: Field<T>, label = '列表'): Field<T[]> {
  const many = list(item, label);
  return {
    parse(v, key) {
      if (typeof v !== 'string' || missing(v)) return many.parse(v, key);
      let parsed: unknown;
      try {
        parsed = JSON.parse(v);
      } catch {
        throw new Refusal(`${label}格式不正确`);
      }
      return many.parse(parsed, key);
    },
  };
}

export function obj<S extends Shape>(shape: S, label = '参数'): Field<Infer<S>> {
  return {
    parse(v) {
      const record = missing(v) ? {} : v;
      if (typeof record !== 'object' || Array.isArray(record)) throw new Refusal(`${label}格式不正确`);
      return parseArgs(shape, record as Record<string, unknown>);
    },
  };
}

const PAGE_SHAPE = {
  pageNumber: num({ fallback: 0 }),
  pageSize: num({ fallback: 10, min: 0, max: 1000, integer: true }),
  // Bounded so that the offset stays an integer SQLite can take.
  pageIndex: num({ label: '页码', fallback: 1, min: 1, max: 1_000_000, integer: true }),
  isPage: bool(true),
};

/** The paging block of list requests. */
export const page = obj(PAGE_SHAPE);

/** LIMIT and OFFSET of a paging block, or `limit` -1 for every record: no block, one that asks for no paging, a size of 0. */
export function pageWindow(paging: Infer<typeof PAGE_SHAPE> | null | undefined): PageWindow {
  const size = paging?.pageSize ?? 0;
  if (!paging?.isPage || size === 0) return { limit: -1, offset: 0 };
  return { limit: size, offset: ((paging.pageIndex ?? 1) - 1) * size };
}

export interface PageWindow {
  limit: number;
  offset: number;
}

/** The items of the window among all of them, in their order (all of them for a `limit` below 0). */
export const inWindow = <T>(items: T[], { limit, offset }: PageWindow): T[] => (limit < 0 ? items : items.slice(offset, offset + limit));

export function parseArgs<S extends Shape>(shape: S, record: Record<string, unknown>): Infer<S> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(shape)) out[key] = field.parse(record[key], key);
  return out as Infer<S>;
}

/** A date-time text of the app, answered in the stored form yyyy-MM-ddTHH:mm:ss; null when empty. */
export function dateTime(opts: { required?: string; label?: string } = {}): Field<string | null> {
  return {
    parse(v, key) {
      if (missing(v) || (typeof v === 'string' && v.trim() === '')) {
        if (opts.required) throw new Refusal(opts.required);
        return null;
      }
      const normal = typeof v === 'string' ? normalizeDateTime(v) : undefined;
      if (!normal) throw new Refusal(`${opts.label ?? key}格式不正确`);
      return normal;
    },
  };
}

/** Tells an absent key (undefined: leave the stored value) from a present one, however empty. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return { parse: (v, key) => (v === undefined ? undefined : field.parse(v, key)) };
}

/** A list, or a single value standing for a list of one. */
export function oneOrMany<T>(item: Field<T>, label = '列表'): Field<T[]> {
  const many = list(item, label);
  return { parse: (v, key) => (Array.isArray(v) || missing(v) ? many.parse(v, key) : [item.parse(v, key)]) };
}

/**
 * What a caller may send for a value of type T: the value, or text that parses to it (the query string sends text);
 * a text field also takes a number or a truth value, a list also one item, and a record any of its fields.
 */
type Sendable<T> = T extends (infer U)[]
  ? Sendable<U>[] | Sendable<U> | string
  : T extends string
    ? string | number | boolean
    : T extends Record<string, unknown>
      ? { [K in keyof T]?: Sendable<T[K]> } | string
      : T | string;

/** What a caller may send for a field. */
export type InputOf<F> = F extends Field<infer T> ? Sendable<Exclude<T, undefined | null>> | null : never;

const unread: Field<unknown> = { parse: () => undefined };

/** Keys the app sends that no handler reads (the empty fields of a whole filter form): accepted, and dropped. */
export const unreadKeys = <K extends string>(...keys: K[]) => Object.fromEntries(keys.map((k) => [k, unread])) as Record<K, Field<unknown>>;

/** The argument record a caller may send for a shape: any of its fields, each as InputOf allows. */
export type ArgsInput<S extends Shape> = { [K in keyof S]?: InputOf<S[K]> };

/** A list that must arrive as one: a lost or mistyped body must not read as an empty list (and empty what it replaces). */
export function realList<T>(item: Field<T>, label: string): Field<T[]> {
  const many = list(item, label);
  return {
    parse(v, key) {
      if (!Array.isArray(v)) throw new Refusal(`${label}格式不正确`);
      return many.parse(v, key);
    },
  };
}
