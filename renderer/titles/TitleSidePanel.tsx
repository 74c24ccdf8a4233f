// The title side of the drawer: the editor of the selected title, else the browser when open.
import { useStore } from 'zustand';
import { projectStore } from '../app/project';
import { uiStore } from '../ui/uiStore';
import { TitleBrowserPanel } from './TitleBrowserPanel';
import { TitleEditorPanel } from './TitleEditorPanel';

export function TitleSidePanel() {
  const selectedId = useStore(uiStore, (s) => s.selectedTitleId);
  const browserOpen = useStore(uiStore, (s) => s.titleBrowserOpen);
  const title = useStore(projectStore, (s) => s.doc?.titles?.find((t) => t.id === selectedId));
  // Keyed by the title, so another title's editor starts afresh on its first tab.
  if (title) return <TitleEditorPanel key={title.id} title={title} />;
  return browserOpen ? <TitleBrowserPanel /> : null;
}
