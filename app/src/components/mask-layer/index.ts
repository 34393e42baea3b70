/*
 * Exposes the mask by name and as default export.
 */
import MaskLayer from './MaskLayer.vue';

export type { MaskLayerProps } from './MaskLayer.vue';
export { MaskLayer };
export default MaskLayer;
