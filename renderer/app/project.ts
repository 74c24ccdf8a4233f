// The window's one open project; its autosave writes through the bridge.
import { createProjectStore } from '../project/projectStore';
import { ql } from '../ql';

export const projectStore = createProjectStore({
  save: (doc, path) => ql().saveProject(doc, path),
});
