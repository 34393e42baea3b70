/**
 * The rules of invoices that both halves hold to: the app checks a form with them before sending it, the service
 * refuses what breaks them. Money travels and is stored in fen (integers); only the screens show yuan.
 */

/** The characters of a unified social credit code, in the order that gives each its value (no I, O, S, V, Z). */
const CREDIT_CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/**
 * Whether the text is an 18-character unified social credit code whose last character is the check character of
 * the first seventeen (weights 3^i mod 31, check value 31 − sum mod 31, where 31 stands for 0).
 */
export function isCreditCode(text: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += CREDIT_CODE_CHARS.indexOf(text[i]) * CREDIT_CODE_WEIGHTS[i];
  const check = (31 - (sum % 31)) % 31;
  return text[17] === CREDIT_CODE_CHARS[check];
}

export { isMobileNumber as isMobile } from './rules.ts';

export const isEmail = (text: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);

/** "1,999.00" style is left to the screens: this is the plain two-decimal text of an amount in fen. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount typed in yuan ("1999", "1999.5", "1999.50") in fen, without floating point; null when malformed. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export const INVOICE_TYPES = [
  { value: 'electronic', text: '增值税电子普通发票' },
  { value: 'special', text: '增值税专用发票' },
] as const;
export type InvoiceType = (typeof INVOICE_TYPES)[number]['value'];

export const TITLE_KINDS = [
  { value: 'company', text: '企业' },
  { value: 'personal', text: '个人' },
] as const;
export type TitleKind = (typeof TITLE_KINDS)[number]['value'];

/** States of an application as the screens name them; a withdrawn one is kept but shown as 已撤回. */
export const INVOICE_STATES = {
  waiting: '待开票',
  issued: '已开票',
  refused: '已驳回',
  withdrawn: '已撤回',
} as const;
export type InvoiceState = keyof typeof INVOICE_STATES;

/** Header of a billing call: the hex HMAC-SHA256 of the raw body under the service's BILLING_SECRET. */
export const BILLING_SIGNATURE_HEADER = 'x-billing-signature';

/** An invoice title of an organization; a personal one keeps its name alone. */
export type InvoiceTitle = {
  id: string;
  orgId: string;
  titleType: 'company' | 'personal';
  name: string;
  taxNo: string;
  regAddress: string;
  regPhone: string;
  bankName: string;
  bankAccount: string;
  isDefault: boolean;
};

/** A postal address for paper invoices. */
export type InvoiceAddress = {
  id: string;
  orgId: string;
  receiver: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  areaCode: string;
  street: string;
  isDefault: boolean;
};

/** A paid order; `invoiceState` is none (free for an application), or the state of the application holding it. */
export type Order = {
  orderId: string;
  orderNo: string;
  item: string;
  /** In fen. */
  amount: number;
  paidAt: string;
  invoiceState: string;
};

/** An invoice application with the orders it covers; `pdfUrl` is a signed link once issued, else ''. */
export type Application = {
  id: string;
  invoiceType: string;
  amount: number;
  titleType: string;
  titleName: string;
  taxNo: string;
  email: string;
  receiver: string;
  mobile: string;
  mailAddress: string;
  state: string;
  reason: string;
  applicantName: string;
  createdAt: string;
  decidedAt: string;
  pdfUrl: string;
  orders: Pick<Order, 'orderId' | 'orderNo' | 'item' | 'amount'>[];
};
