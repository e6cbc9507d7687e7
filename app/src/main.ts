import { createApp, h } from 'vue';

createApp({ render: () => h('p', 'Tarvello Customer') }).mount('#app');
