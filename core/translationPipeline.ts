// The translation run: source cues in, a translated track out. It holds no state and does no input
// or output; the factory it is handed owns the engines, so the same run serves both processes.
import { assignCueSpeakers, buildCues } from './cueBuilder';
import { closeSmallGaps, retimeCuesByLength } from './cueTiming';
import { englishVariantOf } from './language';
import { newCueId, type Cue, type SpeakerSegment, type TimedWord } from './project';
import type { QaSettings } from './qa';
import { convertWordsSpelling, protectedWordSet } from './spelling';
import { tagWordRecords, tokenizeWords, wordJoiner, type Tagger } from './tokens';
import {
  buildTranslationGroups,
  chunkGroupsForCloud,
  classifyCloudFallback,
  classifyCloudFatal,
  draftBatchSize,
  formatNumberedSegments,
  parseNumberedSegments,
  pushContextPair,
  type CloudFallbackReason,
  type ContextPair,
  type GroupRow,
  type MtEngine,
  type MtEngineKind,
  type TranslationGroup,
  type TranslationRunner,
  type TranslationRunnerFactory,
  type TranslationTrack,
} from './translation';
import { proportionalWordTimes } from './wordTiming';
import { CancelledError } from './errors';

export interface TranslationResult {
  /**
   * The text may still be in the source language where a group failed, since copies of the source
   * cues fill its place.
   */
  track: TranslationTrack;
  /** Groups whose translation failed; their source cues stand in for them. */
  failed: number;
}

/** A failed run that had already translated groups carries them, so a caller can keep that work. */
export interface TranslationRunError extends Error {
  /**
   * Set where switching to the local engine fails; a cancelled run or a fatal cloud failure throws
   * without it.
   */
  partial?: TranslationResult;
}

/**
 * Called after the switch to the local engine has succeeded, with the kind of the new engine and
 * the reason the cloud engine was left.
 */
export type OnTranslationFallback = (
  kind: MtEngineKind,
  reason: CloudFallbackReason,
  resetsAt: number | null,
) => void;

/** Gaps shorter than this between translated cues are closed. */
export const finishingGapMs = 600;

/** The words laid over a span and built into cues of one group. */
function groupCues(
  words: TimedWord[],
  tags: readonly string[] | null,
  groupId: string,
  start: number,
  end: number,
  qa: QaSettings,
  lang: string,
): Cue[] {
  // The group id goes on each cue here; buildGroupRows later relies on it to collect a group's
  // text again.
  const cues = buildCues(words, qa, tags, lang).map((c) => ({ ...c, groupId }));
  return retimeCuesByLength(cues, start, end, qa);
}

/** A translated text spread over its group's time span and cut into cues. */
export async function reflowTranslatedGroup(
  tagger: Tagger | null | undefined,
  group: Pick<TranslationGroup, 'id' | 'start' | 'end'>,
  targetText: string,
  to: string,
  qa: QaSettings,
  protect?: ReadonlySet<string>,
): Promise<Cue[]> {
  // The spread covers at least 200 ms, so for a group of 150 ms the last word ends 50 ms past the
  // group. The retiming in groupCues is given the group's own start and end.
  let words = proportionalWordTimes(tokenizeWords(targetText, to), group.start, group.end);
  // Tagging comes before spelling conversion, and the same tags then serve both the conversion and
  // the cue building. They must stay in step with the words.
  const tags = await tagWordRecords(tagger, to, words);
  const variant = englishVariantOf(to);
  if (variant) words = convertWordsSpelling(words, variant, { protect }, tags);
  return groupCues(words, tags, group.id, group.start, group.end, qa, to);
}

/**
 * Sends one group to the engine and lays out the reply. It throws on an engine error or an empty
 * reply and leaves it to the caller to count the failure or try again.
 */
export async function translateGroup(
  tagger: Tagger | null | undefined,
  runner: TranslationRunner,
  group: TranslationGroup,
  to: string,
  qa: QaSettings,
  context: readonly ContextPair[],
  protect?: ReadonlySet<string>,
): Promise<{ targetText: string; cues: Cue[] }> {
  // The runner gets a copy of the context list, so adding to or emptying its array cannot disturb
  // the run's own.
  const reply = await runner(group.text, context.slice());
  const targetText = typeof reply === 'string' ? reply.trim() : '';
  // A blank or non-string reply counts as a failure, otherwise the group would end up in the track
  // without any text.
  if (!targetText) throw new Error('empty translation');
  return {
    targetText,
    cues: await reflowTranslatedGroup(tagger, group, targetText, to, qa, protect),
  };
}

/** Words of glossary terms that spelling conversion of an English target must leave alone. */
export async function loadProtectedTerms(
  factory: Pick<TranslationRunnerFactory, 'protectedTerms'>,
  from: string,
  to: string,
): Promise<Set<string>> {
  // Reflowing converts spelling for English variants alone, so for other targets the glossary need
  // not be read.
  if (!englishVariantOf(to) || !factory.protectedTerms) return new Set();
  try {
    return protectedWordSet(await factory.protectedTerms(from, to));
  } catch {
    // Without the glossary the words are still converted; that only costs a term its spelling.
    return new Set();
  }
}

/**
 * Puts the cues of all groups into their final form. The order of steps matters: sorting makes
 * neighbours in time adjacent, closing gaps then works on those neighbours, and speakers are
 * assigned last, against the closed times.
 */
export function finalizeTranslatedCues(
  cues: readonly Cue[],
  speakerSegments?: readonly SpeakerSegment[] | null,
): Cue[] {
  // Sorts a copy, because the list belongs to the caller; cues with equal starts go by their end.
  const sorted = [...cues].sort((a, b) => a.start - b.start || a.end - b.end);
  const closed = closeSmallGaps(sorted, finishingGapMs);
  return speakerSegments && speakerSegments.length > 0
    ? assignCueSpeakers(closed, speakerSegments)
    : closed;
}

const cancelled = () => new CancelledError();

/**
 * Takes the groups in order down one of three paths: parallel batches for the draft engine,
 * numbered chunks for the cloud engine, one group at a time for the rest. Each path finishes a
 * group through append, which keeps cues, groups and the failure count in step. A group that fails
 * to translate does not stop the run; a cancel, a fatal cloud failure or a failed switch to the
 * local engine does.
 */
export async function buildTranslationTrack(
  factory: TranslationRunnerFactory,
  cues: readonly Cue[],
  from: string,
  to: string,
  qa: QaSettings,
  speakerSegments: readonly SpeakerSegment[] | null | undefined,
  onProgress: ((done: number, total: number) => void) | null | undefined,
  isCancelled: (() => boolean) | null | undefined,
  engine: MtEngine = { kind: 'draft' },
  onFallback?: OnTranslationFallback,
): Promise<TranslationResult> {
  // The runner and the current engine can both change during the run, and the helpers below read
  // them at call time. That is how a switch reaches the remaining groups.
  let runner = await factory.makeRunner(engine, from, to);
  let current = engine;
  const protect = await loadProtectedTerms(factory, from, to);
  const groups = buildTranslationGroups(cues, from);
  const byId = new Map(cues.map((c) => [c.id, c]));
  // The arrow keeps the call on the factory, so a tagger method that uses "this" still works.
  const tagger: Tagger = (lang, texts) => factory.tagger(lang, texts);
  const total = groups.length;
  const outCues: Cue[] = [];
  const outGroups: TranslationTrack['groups'] = [];
  let failed = 0;
  let context: ContextPair[] = [];

  // Called between units of work, so a request already under way is awaited before a cancel takes
  // effect.
  const checkCancel = () => {
    if (isCancelled?.()) throw cancelled();
  };
  // Built from the state at the time of the call, so it serves both the finished run and a partial
  // one. After a switch the track names the local engine, even if the cloud engine translated its
  // first groups.
  const result = (): TranslationResult => ({
    track: {
      language: to,
      engine: current,
      cues: finalizeTranslatedCues(outCues, speakerSegments),
      groups: outGroups,
    },
    failed,
  });
  const sourceCopies = (g: TranslationGroup): Cue[] =>
    g.sourceCueIds.flatMap((id) => {
      const c = byId.get(id);
      return c ? [{ ...c, id: newCueId(), groupId: g.id }] : [];
    });
  // Null marks a failed group. The parameter hides the module's groupCues function inside this
  // helper.
  const append = (g: TranslationGroup, groupCues: Cue[] | null) => {
    if (groupCues === null) failed += 1;
    outCues.push(...(groupCues ?? sourceCopies(g)));
    outGroups.push({ id: g.id, sourceCueIds: g.sourceCueIds });
  };
  // Failed groups count as done too, so progress still reaches the total when some groups fail.
  const report = () => onProgress?.(outGroups.length, total);
  const attempt = (g: TranslationGroup) =>
    translateGroup(tagger, runner, g, to, qa, context, protect);
  // Records the pair as context for later requests. Calls must follow group order, or the engine
  // would be shown the text out of sequence.
  const accept = (g: TranslationGroup, r: { targetText: string; cues: Cue[] }) => {
    context = pushContextPair(context, { source: g.text, target: r.targetText });
    return r.cues;
  };

  // Fatal hosted failures end the run; a quota or network failure hands the rest to the local
  // engine once. Gives whether the engine was switched.
  const handleCloudFailure = async (error: unknown): Promise<boolean> => {
    if (current.kind !== 'cloud') return false;
    const fatal = classifyCloudFatal(error);
    // Tested before the fallback, so an error that fits both classes ends the run.
    if (fatal) throw new Error(`cloud:${fatal}`);
    const fallback = classifyCloudFallback(error);
    if (!fallback) return false;
    try {
      const local = await factory.bestLocalEngine();
      // If this fails, the runner and the current engine are still the cloud ones, and the partial
      // track names the engine that made it.
      runner = await factory.makeRunner(local, from, to);
      current = local;
      onFallback?.(local.kind, fallback.reason, fallback.resetsAt);
    } catch (cause) {
      const why = cause instanceof Error ? cause.message : String(cause);
      const err: TranslationRunError = new Error(
        `cloud:${fallback.reason}, and the local engine failed: ${why}`,
        { cause },
      );
      // Holds the groups appended so far; the group or chunk that was being translated is not
      // among them.
      err.partial = result();
      throw err;
    }
    return true;
  };

  const singleStep = async (g: TranslationGroup) => {
    // Stays outside the try below, which would otherwise take the cancel for a failed group.
    checkCancel();
    let done: Cue[] | null = null;
    try {
      done = accept(g, await attempt(g));
    } catch (error) {
      // After a switch the same group is tried once more, now on the local runner. Without a
      // switch, or if the second try fails, it stays null and append uses the source cues.
      if (await handleCloudFailure(error)) {
        done = await attempt(g).then(
          (r) => accept(g, r),
          () => null,
        );
      }
    }
    append(g, done);
    report();
  };

  // One hosted request for the chunk; null when the reply cannot be read.
  const translateChunk = async (chunk: TranslationGroup[]): Promise<Cue[][] | null> => {
    // A lone group needs no numbering. An error here, as from the request below, goes to the
    // caller's catch.
    if (chunk.length === 1) return [accept(chunk[0], await attempt(chunk[0]))];
    const reply = await runner(
      formatNumberedSegments(chunk.map((g) => g.text)),
      context.slice(),
      chunk.length,
    );
    const texts = parseNumberedSegments(reply, chunk.length);
    if (!texts) return null;
    const laid = await Promise.all(
      chunk.map((g, k) => reflowTranslatedGroup(tagger, g, texts[k], to, qa, protect)),
    );
    // Runs after all groups are laid out, so a failed layout leaves no context pairs behind for a
    // chunk that will be sent again group by group.
    chunk.forEach((g, k) => accept(g, { targetText: texts[k], cues: laid[k] }));
    return laid;
  };

  // The groups of a batch run at the same time, so none can be given its predecessor's
  // translation, and the context stays empty. Each rejection becomes null on its own; otherwise
  // one bad group would reject the whole batch.
  if (current.kind === 'draft') {
    for (let i = 0; i < groups.length; i += draftBatchSize) {
      checkCancel();
      const batch = groups.slice(i, i + draftBatchSize);
      const done = await Promise.all(
        batch.map((g) =>
          translateGroup(tagger, runner, g, to, qa, [], protect).then(
            (r) => r.cues,
            () => null,
          ),
        ),
      );
      batch.forEach((g, k) => append(g, done[k]));
      report();
    }
  } else if (current.kind === 'cloud') {
    for (const chunk of chunkGroupsForCloud(groups)) {
      checkCancel();
      let chunkCues: Cue[][] | null = null;
      // Checked again for each chunk, because an earlier one may have switched engines; the
      // remaining chunks then go group by group.
      if (current.kind === 'cloud') {
        try {
          chunkCues = await translateChunk(chunk);
        } catch (error) {
          // The result is not needed: switched or not, the chunk has no cues and falls through to
          // single steps. A fatal failure throws from here and ends the run.
          await handleCloudFailure(error);
        }
      }
      if (chunkCues) {
        const laid = chunkCues;
        chunk.forEach((g, k) => append(g, laid[k]));
        report();
      } else {
        for (const g of chunk) await singleStep(g);
      }
    }
  } else {
    for (const g of groups) await singleStep(g);
  }
  return result();
}

/** One row per stored group: its span in source time and its translated text. */
export function buildGroupRows(
  groups: readonly { id: string; sourceCueIds: readonly string[] }[],
  sourceCues: readonly Cue[],
  targetCues: readonly Cue[],
  targetLanguage: string | null | undefined,
): GroupRow[] {
  const joiner = wordJoiner(targetLanguage);
  const sourceById = new Map(sourceCues.map((c) => [c.id, c]));
  const targetByGroup = new Map<string, Cue[]>();
  for (const c of targetCues) {
    // Cues without a group id belong to no row, so their text is left out.
    if (c.groupId === undefined) continue;
    const list = targetByGroup.get(c.groupId);
    if (list) list.push(c);
    else targetByGroup.set(c.groupId, [c]);
  }
  const byStart = (a: Cue, b: Cue) => a.start - b.start;
  return groups.map((g) => {
    const sources = g.sourceCueIds
      .map((id) => sourceById.get(id))
      .filter((c): c is Cue => c !== undefined)
      .sort(byStart);
    const targets = [...(targetByGroup.get(g.id) ?? [])].sort(byStart);
    // Source cues set the span where any are found, else the target cues do. With neither, the row
    // is 0 to 0 with empty text, which cuesFromGroupText turns into no cues.
    const span = sources.length > 0 ? sources : targets;
    return {
      id: g.id,
      start: span.length > 0 ? span[0].start : 0,
      end: span.length > 0 ? span[span.length - 1].end : 0,
      targetText: targets
        .map((c) => c.text.replace(/\n/g, joiner))
        .join(joiner)
        .trim(),
    };
  });
}

/** Each new source cue goes to the row it overlaps most, else to the row nearest its middle. */
export function assignCuesToGroups(
  rows: readonly GroupRow[],
  newSourceCues: readonly Cue[],
): { id: string; sourceCueIds: string[] }[] {
  const members: Cue[][] = rows.map(() => []);
  if (rows.length === 0) return [];
  for (const cue of newSourceCues) {
    let best = -1;
    let bestOverlap = 0;
    for (let r = 0; r < rows.length; r++) {
      // Negative when the two lie apart and 0 when they touch, and neither beats the starting 0.
      // With rows 0–1000 and 1000–3000, a cue at 800–1500 overlaps by 200 and 500 and goes to the
      // second. Equal overlaps keep the earlier row.
      const overlap = Math.min(rows[r].end, cue.end) - Math.max(rows[r].start, cue.start);
      if (overlap > bestOverlap) {
        bestOverlap = overlap;
        best = r;
      }
    }
    // No row overlaps, so midpoints decide. For those same rows a cue at 3400–3600 has its middle
    // at 3500, which is 3000 and 1500 away, and the second row takes it.
    if (best < 0) {
      const mid = (cue.start + cue.end) / 2;
      let bestDistance = Infinity;
      for (let r = 0; r < rows.length; r++) {
        const distance = Math.abs((rows[r].start + rows[r].end) / 2 - mid);
        if (distance < bestDistance) {
          bestDistance = distance;
          best = r;
        }
      }
    }
    members[best].push(cue);
  }
  // Rows keep their order, and a row that received no cue stays with an empty list.
  return rows.map((row, r) => ({
    id: row.id,
    sourceCueIds: members[r].sort((a, b) => a.start - b.start).map((c) => c.id),
  }));
}

/** The cues of one paragraph's text over its span; no spelling conversion on this path. */
export function cuesFromGroupText(
  row: GroupRow,
  qa: QaSettings,
  tags: readonly string[] | null,
  targetLanguage: string,
): Cue[] {
  // Written as a negated comparison so that a NaN time also gives no cues, as an empty or reversed
  // span does.
  if (!row.targetText || !(row.end > row.start)) return [];
  const words = proportionalWordTimes(
    tokenizeWords(row.targetText, targetLanguage),
    row.start,
    row.end,
  );
  if (words.length === 0) return [];
  return groupCues(words, tags, row.id, row.start, row.end, qa, targetLanguage);
}
