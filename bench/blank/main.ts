// The baseline: the same tools (Vite, Vue) rendering a single element.
import { createApp, h } from 'vue';

createApp({ render: () => h('div', { 'data-test': 'blank' }, 'ok') }).mount('#app');
