import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Tolvane') }).mount('#app');
