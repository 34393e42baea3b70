import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/toast/style';
import '@/styles/theme.css';
import App from './App.vue';
import { installGlobalComponents } from '@/components/global';
import { definePages } from '@/platform/router';
import { addressInHash, mirrorAddress } from '@/platform/address';
import { startApp } from '@/platform/native';
import { getStatusBarHeight } from '@/platform/device';
import { pageMap, tabBar } from '@/pages';
import { beginFirstRequests, beginFirstScreen, launch } from '@/launch';
import { lastScreenPainted, markStartupSheets } from '@/platform/last-screen-start';

definePages(pageMap, tabBar);
markStartupSheets();
const deepLink = addressInHash();

// Measured while the page is still the start picture: cheap now, a layout of the whole screen once it is drawn.
getStatusBarHeight();

function start() {
  beginFirstScreen();
  const app = createApp(App);
  app.use(createPinia());
  installGlobalComponents(app);
  mirrorAddress();
  void startApp(() => {
    beginFirstRequests(deepLink);
    // Mounted with its first screen in place: the start picture (or the last screen's) stays up until then.
    return launch(deepLink, () => app.mount('#app'));
  });
}

// A picture of the last screen, when one is up, reaches the screen before the start-up's long piece of work.
void lastScreenPainted().then(start);
