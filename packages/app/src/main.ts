import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Velmora') }).mount('#app');
