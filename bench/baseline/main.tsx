// The bench's baseline: the least a React 19 page can do to show the same list. It sends the same
// request as the library and draws one plain row per series (all of them, or ?rows=N; each 108 px
// tall, or ?h=N px, so a plain list can be made as tall as the list it stands beside), so its timings
// are the floor that the app is compared with in the same run, on the same machine.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

type Row = { id: number; title?: string; episodes?: unknown[] };

const query = new URLSearchParams(location.search);
const limit = Number(query.get('rows') ?? 'Infinity');
const height = Number(query.get('h') ?? '108');
const device = JSON.parse(localStorage.getItem('orvo.device_id') ?? '""') as string;

function Page() {
  const [rows, setRows] = useState<Row[] | null>(null);
  useEffect(() => {
    void fetch('/orvo/api/projects', {
      headers: { 'X-Device-Id': device, 'Content-Type': 'application/json' },
    })
      .then((r) => r.json() as Promise<Row[]>)
      .then((all) => setRows(all.slice(0, limit)));
  }, []);
  if (!rows) return <p>…</p>;
  return (
    <ul
      aria-label="Сериалы"
      style={{ listStyle: 'none', margin: 0, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {rows.map((p) => (
        <li
          key={p.id}
          style={{
            height,
            overflow: 'hidden',
            borderRadius: 22,
            background: 'rgba(255,255,255,0.05)',
            padding: 12,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ fontWeight: 600, fontSize: 16 }}>{p.title}</div>
          <div style={{ fontSize: 12.5, color: '#8e8a9a' }}>{p.episodes?.length ?? 0} серий</div>
        </li>
      ))}
    </ul>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
