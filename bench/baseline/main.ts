// The bare page the app's start-up is measured against: one Vant button, built by the same Vite config.
// Its button swaps between two trivial views, the floor for the app's screen switches.
import { createApp, h, ref } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style';

const view = ref<'a' | 'b'>('a');

createApp({
  render: () =>
    view.value === 'a'
      ? h('main', { class: 'baseline-a' }, [h(Button, { type: 'primary', onClick: () => (view.value = 'b') }, () => '按钮')])
      : h('main', { class: 'baseline-b' }, [
          h('p', { class: 'baseline-b__text' }, '第二屏'),
          h(Button, { type: 'default', onClick: () => (view.value = 'a') }, () => '返回'),
        ]),
}).mount('#app');
