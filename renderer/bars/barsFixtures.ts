// Small documents for the bars' tests.
import type { Cue, Project } from '../../core/project';
import { defaultQaSettings } from '../../core/qa';

/**
 * Times are in milliseconds. The default text reads easily within two seconds.
 */
export const cue = (id: string, start: number, end: number, text = 'Hello there'): Cue => ({
  id,
  start,
  end,
  text,
});

/**
 * The patch comes last and wins; the rule settings are copied for each document.
 */
export const project = (patch: Partial<Project> = {}): Project =>
  ({
    version: 1,
    id: 'p1',
    name: 'Clip',
    language: 'en',
    media: null,
    cues: [],
    qa: { ...defaultQaSettings },
    updatedAt: 0,
    ...patch,
  }) as Project;
