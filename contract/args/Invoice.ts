/**
 * The arguments of the Invoice controller's operations: the service checks each request with them and hands the
 * handler their parsed record; the app's `ToBApi` takes what they accept.
 */
import { bool, list, optional, page, str } from '../schema.ts';

/**
 * Spread into both InsertInvoiceInfo and UpdateInvoiceInfo, so a length changed here holds for new
 * and edited titles alike. Unlike the task form in Job.ts, nothing is wrapped in `optional`: no
 * field is marked as one an update may leave out.
 */
export const TITLE_ARGS = {
  titletype: str(),
  name: str({ label: '抬头名称', max: 100 }),
  taxno: str({ label: '纳税人识别号', max: 18 }),
  regaddress: str({ label: '注册地址', max: 200 }),
  regphone: str({ label: '注册电话', max: 30 }),
  bankname: str({ label: '开户银行', max: 100 }),
  bankaccount: str({ label: '银行账号', max: 40 }),
  isdefault: bool(false),
  token: str(),
};

/**
 * Neither creating nor editing an address has a `required` text on these fields, so the shape
 * bounds their lengths but demands none of them by message.
 */
export const ADDRESS_ARGS = {
  receiver: str({ label: '收件人', max: 30 }),
  mobile: str({ label: '手机号', max: 20 }),
  province: str({ label: '省份', max: 30 }),
  city: str({ label: '城市', max: 30 }),
  district: str({ label: '区县', max: 30 }),
  areacode: str({ label: '地区编码', max: 12 }),
  street: str({ label: '详细地址', max: 200 }),
  isdefault: bool(false),
  token: str(),
};

/**
 * Updates and deletes name their record by `id` alone and carry no `orgid`, so the organization
 * has to come from the stored record. InsertInvoiceHistory likewise refers to its orders, title
 * and address by id.
 */
export const invoiceArgs = {
  GetInvoiceList: { orgid: str(), page: optional(page), token: str() },
  InsertInvoiceInfo: { orgid: str(), ...TITLE_ARGS },
  UpdateInvoiceInfo: { id: str(), ...TITLE_ARGS },
  DelInvoiceInfo: { id: str(), token: str() },
  GetInvoiceAddressList: { orgid: str(), page: optional(page), token: str() },
  InsertInvoiceAddress: { orgid: str(), ...ADDRESS_ARGS },
  UpdateInvoiceAddress: { id: str(), ...ADDRESS_ARGS },
  DelInvoiceAddress: { id: str(), token: str() },
  GetOrderList: { orgid: str(), uninvoiced: bool(false), page: optional(page), token: str() },
  InsertInvoiceHistory: {
    orgid: str(),
    orderids: list(str(), '订单'),
    titleid: str(),
    invoicetype: str(),
    email: str({ label: '邮箱', max: 100 }),
    addressid: str(),
    token: str(),
  },
  UpdateInvoiceHistory: { id: str(), token: str() },
  GetInvoiceHistoryList: { orgid: str(), page: optional(page), token: str() },
};
