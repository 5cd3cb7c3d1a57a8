import type { Id } from '../../api/records';

// Sections of this area still to come.
export function SoundtrackSection(_props: { id: Id }) {
  return <p style={{ margin: 0, opacity: 0.7 }}>Раздел «Саундтреки» появится здесь.</p>;
}

export function DubSection(_props: { episodeId: Id; open: (title: string, path: string) => void }) {
  return null;
}
