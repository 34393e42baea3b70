import RefreshingMark from './RefreshingMark.vue';

export { RefreshingMark };
export default RefreshingMark;
