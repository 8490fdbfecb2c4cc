// The lean baseline of the home: the same tools (Vite, Vue) fetching the care list with the stored session
// and rendering one plain row per person. No sign-in, no router, no widgets.
import { createApp, h, ref } from 'vue';

interface Row {
  id: number;
  name: string;
}

const rows = ref<Row[]>([]);
const token = JSON.parse(localStorage.getItem('halvenor:token') ?? '""') as string;
void fetch('api/account/love/list', { headers: { Authorization: token } })
  .then((r) => r.json())
  .then((body: { data?: unknown }) => {
    rows.value = Array.isArray(body.data) ? (body.data as Row[]) : [];
  });

createApp({
  render: () =>
    h(
      'ul',
      rows.value.map((r) => h('li', { key: r.id, 'data-test': 'lean-row' }, r.name)),
    ),
}).mount('#app');
