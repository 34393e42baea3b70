// The bare page the app's start-up is measured against: one Vant button, built by the same Vite config.
import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style';

createApp({ render: () => h(Button, { type: 'primary' }, () => '按钮') }).mount('#app');
