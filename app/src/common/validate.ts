export { isMobileNumber, maskMobile } from '../../../contract/rules';

/** A text-message code as typed: 4 to 6 characters. */
export const isVcode = (text: unknown): boolean => typeof text === 'string' && text.length >= 4 && text.length <= 6;
