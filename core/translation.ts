// Translated tracks, the engines that make them, and the pure rules of the translation run that
// need no cue building: grouping source cues, the rolling context, hosted chunks with numbered
// segments, and the reading of hosted failures.
import type { MtEngine, ContextPair } from './records';
export type { MtEngineKind, MtEngine, TranslationTrack, ContextPair } from './records';
import type { Cue } from './project';
import { codePointLength, endsSentence, wordJoiner } from './tokens';
import { errorMessage as messageOf } from './errors';

export interface TranslationGroup {
  /** "g", the index from 0, "-" and the first cue's id. */
  id: string;
  sourceCueIds: string[];
  text: string;
  start: number;
  end: number;
}

export type TranslationRunner = (
  text: string,
  context?: ContextPair[],
  segmentCount?: number,
) => Promise<string>;

export interface TranslationRunnerFactory {
  makeRunner(engine: MtEngine, from: string, to: string): Promise<TranslationRunner>;
  bestLocalEngine(): Promise<MtEngine>;
  tagger(language: string, texts: string[]): Promise<string[] | null>;
  protectedTerms?(from: string, to: string): Promise<string[]>;
}

/** One paragraph of an existing track, for re-flowing it after the source cues changed. */
export interface GroupRow {
  id: string;
  /** Source time, ms. */
  start: number;
  end: number;
  targetText: string;
}

export const groupMaxCodePoints = 320;
export const groupMaxCues = 5;
export const groupMaxGapMs = 1500;
/** Groups the draft engine translates at the same time. */
export const draftBatchSize = 4;
export const contextMaxPairs = 6;
/** UTF-16 code units of sources plus targets. */
export const contextMaxUnits = 1400;
export const cloudChunkMaxGroups = 24;
/** UTF-16 code units of group texts in one hosted request. */
export const cloudChunkMaxUnits = 2600;

/** Source cues gathered into about a sentence each, so every request carries whole thoughts. */
export function buildTranslationGroups(
  cues: readonly Cue[],
  sourceLanguage: string | null | undefined,
): TranslationGroup[] {
  const joiner = wordJoiner(sourceLanguage);
  const groups: TranslationGroup[] = [];
  let open: Cue[] = [];
  let count = 0;
  cues.forEach((cue, i) => {
    open.push(cue);
    count += codePointLength(cue.text);
    const next = cues[i + 1];
    const close =
      endsSentence(cue.text) ||
      count >= groupMaxCodePoints ||
      open.length >= groupMaxCues ||
      !next ||
      next.start - cue.end >= groupMaxGapMs;
    if (!close) return;
    groups.push({
      id: `g${groups.length}-${open[0].id}`,
      sourceCueIds: open.map((c) => c.id),
      text: open
        .map((c) => c.text.replace(/\n/g, joiner))
        .join(joiner)
        .trim(),
      start: open[0].start,
      end: cue.end,
    });
    open = [];
    count = 0;
  });
  return groups;
}

/** The context with the pair added, oldest pairs dropped to the limits; the newest always stays. */
export function pushContextPair(context: readonly ContextPair[], pair: ContextPair): ContextPair[] {
  const out = [...context, pair];
  let units = out.reduce((n, p) => n + p.source.length + p.target.length, 0);
  while (out.length > 1 && (out.length > contextMaxPairs || units > contextMaxUnits)) {
    const dropped = out.shift() as ContextPair;
    units -= dropped.source.length + dropped.target.length;
  }
  return out;
}

/** Consecutive groups that fit one hosted request. */
export function chunkGroupsForCloud<G extends Pick<TranslationGroup, 'text'>>(
  groups: readonly G[],
): G[][] {
  const chunks: G[][] = [];
  let chunk: G[] = [];
  let units = 0;
  for (const g of groups) {
    if (
      chunk.length > 0 &&
      (units + g.text.length > cloudChunkMaxUnits || chunk.length >= cloudChunkMaxGroups)
    ) {
      chunks.push(chunk);
      chunk = [];
      units = 0;
    }
    chunk.push(g);
    units += g.text.length;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

export function formatNumberedSegments(texts: readonly string[]): string {
  return texts.map((t, i) => `[[${i + 1}]]\n${t.trim()}`).join('\n\n');
}

/** The segments of a numbered reply, or null unless it holds exactly 1..count, in order, none empty. */
export function parseNumberedSegments(reply: string, count: number): string[] | null {
  const text = typeof reply === 'string' ? reply : '';
  const markers = [...text.matchAll(/\[\[\s*(\d+)\s*\]\]/g)];
  if (markers.length !== count) return null;
  const out: string[] = [];
  for (let i = 0; i < markers.length; i++) {
    const m = markers[i];
    if (Number(m[1]) !== i + 1) return null;
    const from = (m.index ?? 0) + m[0].length;
    const to = i + 1 < markers.length ? (markers[i + 1].index ?? text.length) : text.length;
    const segment = text.slice(from, to).trim();
    if (!segment) return null;
    out.push(segment);
  }
  return out;
}

export type CloudFallbackReason = 'quota' | 'network';

/** A hosted failure that the local engine can take over from, with when the quota comes back. */
export function classifyCloudFallback(
  error: unknown,
): { reason: CloudFallbackReason; resetsAt: number | null } | null {
  const m = /\b(quota|network)\b(?::(\d+))?/.exec(messageOf(error));
  if (!m) return null;
  const at = m[2] === undefined ? NaN : Number(m[2]);
  return {
    reason: m[1] as CloudFallbackReason,
    resetsAt: Number.isFinite(at) && at > 0 ? at : null,
  };
}

/** A hosted failure that ends the run: no other engine would do better. */
export function classifyCloudFatal(error: unknown): 'provider' | null {
  return /\bprovider\b/.test(messageOf(error)) ? 'provider' : null;
}
