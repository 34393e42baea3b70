// Vant's banner and its style, loaded by showBanner (toast.ts) when a screen first shows one.
import 'vant/es/notify/style';

export { showNotify } from 'vant';
