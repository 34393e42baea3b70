import statusHeightBar from './statusHeightBar.vue';

export { statusHeightBar };
export default statusHeightBar;
