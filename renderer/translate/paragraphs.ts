// A translated track read paragraph by paragraph: one per translation group, its source cues beside
// its translated cues, and a last paragraph for translated cues that belong to no group of the
// track, so every cue that is exported and burned can also be seen and edited.
import { glossaryViolations, type GlossaryEntry } from '../../core/glossary';
import type { Cue } from '../../core/project';
import type { TranslationTrack } from '../../core/translation';
import { uiText } from '../i18n/text';

export const ungroupedId = '~ungrouped';

export interface Paragraph {
  id: string;
  sourceCues: Cue[];
  targetCues: Cue[];
}

export function buildParagraphs(
  track: Pick<TranslationTrack, 'cues' | 'groups'>,
  sourceCues: readonly Cue[],
): Paragraph[] {
  const groupIds = new Set(track.groups.map((g) => g.id));
  const buckets = new Map<string, Cue[]>();
  for (const c of track.cues) {
    const key = c.groupId !== undefined && groupIds.has(c.groupId) ? c.groupId : ungroupedId;
    const list = buckets.get(key);
    if (list) list.push(c);
    else buckets.set(key, [c]);
  }
  const byId = new Map(sourceCues.map((c) => [c.id, c]));
  const out: Paragraph[] = track.groups.map((g) => ({
    id: g.id,
    sourceCues: g.sourceCueIds.flatMap((id) => byId.get(id) ?? []),
    targetCues: buckets.get(g.id) ?? [],
  }));
  const loose = buckets.get(ungroupedId);
  if (loose) out.push({ id: ungroupedId, sourceCues: [], targetCues: loose });
  return out;
}

const flatText = (cues: readonly Cue[]) => cues.map((c) => c.text.replace(/\n/g, ' ')).join(' ');

/** The tip naming the glossary terms a paragraph's translation misses, or none. */
export function violationTip(p: Paragraph, entries: readonly GlossaryEntry[]): string | null {
  if (entries.length === 0) return null;
  const missed = glossaryViolations(flatText(p.sourceCues), flatText(p.targetCues), entries);
  if (missed.length === 0) return null;
  return uiText('glossary.violation', {
    terms: missed.map((e) => `\u201c${e.source}\u201d`).join(', '),
  });
}
