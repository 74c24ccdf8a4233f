// The window's one set of translation services, over its project store and its bridge.
import { projectStore } from '../app/project';
import { ql } from '../ql';
import { createBergamotTranslator } from './bergamot';
import { createTranslationServices } from './services';

export const translation = createTranslationServices({
  bridge: ql,
  project: projectStore,
  makeTranslator: createBergamotTranslator,
});
