/*
 * Exposes the member choice by name and as default export.
 */
import MemberChoice from './MemberChoice.vue';

export { MemberChoice };
export default MemberChoice;
