export { Refusal } from '../contract/refusal.ts';
