/** Mainland mobile numbers: 11 digits, the first "1", the second 3 to 9. */
export const isMobileNumber = (text: unknown): boolean => typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);

/** A text-message code as typed: 4 to 6 characters. */
export const isVcode = (text: unknown): boolean => typeof text === 'string' && text.length >= 4 && text.length <= 6;

/** The first three and the last four digits of a mobile number, "****" between; "" without a number. */
export const maskMobile = (mobile: unknown): string =>
  typeof mobile === 'string' && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '';
