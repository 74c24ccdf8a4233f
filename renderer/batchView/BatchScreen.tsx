import { useStore } from 'zustand';
import { batchStore } from '../stores/batchStore';
import { RunView } from './RunView';
import { SetupView } from './SetupView';
import './batch.css';

/** The current batch live, else a past one read-only, else the setup of a new one. */
export function BatchScreen() {
  const current = useStore(batchStore, (s) => s.current);
  const viewing = useStore(batchStore, (s) => s.viewing);
  if (current) return <RunView doc={current} readOnly={false} />;
  if (viewing) return <RunView doc={viewing} readOnly />;
  return <SetupView />;
}
