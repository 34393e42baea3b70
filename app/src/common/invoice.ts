export {
  INVOICE_STATES,
  INVOICE_TYPES,
  TITLE_KINDS,
  isCreditCode,
  isEmail,
  isMobile,
  yuan,
  type InvoiceState,
  type InvoiceType,
  type TitleKind,
} from '../../../contract/invoice';
import { INVOICE_STATES, INVOICE_TYPES, type InvoiceTitle, yuan } from '../../../contract/invoice';

/** An amount in fen as the screens show it. */
export const priceText = (fen: unknown) => `¥${yuan(Number(fen) || 0)}`;

/** 开票状态 of an order, by the state of the application that holds it now. */
export const ORDER_STATES: Record<string, { text: string; tone: string }> = {
  none: { text: '未开票', tone: 'plain' },
  waiting: { text: '开票中', tone: 'warning' },
  issued: { text: '已开票', tone: 'success' },
};

export const APPLICATION_TONES: Record<string, string> = { waiting: 'warning', issued: 'success', refused: 'danger', withdrawn: 'plain' };

export const stateText = (state: string) => INVOICE_STATES[state as keyof typeof INVOICE_STATES] ?? state;
export const typeText = (type: string) => INVOICE_TYPES.find((t) => t.value === type)?.text ?? type;

/** A stored date-time of the service as the lists show it, down to the minute. */
export const shownTime = (text: unknown) => String(text ?? '').replace('T', ' ').slice(0, 16);

export type { Application, InvoiceAddress, InvoiceTitle, Order } from '../../../contract/invoice';

/** A special invoice needs the company's registered address and phone, bank and account on its title. */
export const canTakeSpecial = (t: Pick<InvoiceTitle, 'titleType' | 'regAddress' | 'regPhone' | 'bankName' | 'bankAccount'>) =>
  t.titleType === 'company' && !!(t.regAddress && t.regPhone && t.bankName && t.bankAccount);

/** The application form in progress, kept under `invoiceparams` while the user picks a title or an address. */
export interface InvoiceDraft {
  orderids: string[];
  invoicetype: string;
  email: string;
  titleid: string;
  addressid: string;
}

export const emptyDraft = (): InvoiceDraft => ({ orderids: [], invoicetype: 'electronic', email: '', titleid: '', addressid: '' });
