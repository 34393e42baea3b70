/* Checked by `npm run typecheck`, never run: the page stack takes only the page map's paths. */
import { push } from '@/platform/router';

export const known = () => push('/pages/project/project-detail?projectId=p1');

// @ts-expect-error a mistyped page path fails type-checking
export const mistyped = () => push('/pages/project/project-detial?projectId=p1');
