/*
 * Exposes the loading indicator by name and as default export.
 */
import Loading from './Loading.vue';

export type { LoadingProps } from './Loading.vue';
export { Loading };
export default Loading;
