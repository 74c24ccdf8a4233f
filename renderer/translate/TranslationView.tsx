// The paragraph view of a translated track: each paragraph's source cues beside its translated cue
// rows, a warning where glossary terms went missing, and a button that translates the paragraph
// again. Only the paragraphs near the visible area exist.
import { useVirtualizer } from '@tanstack/react-virtual';
import { LoaderCircle, RefreshCw, TriangleAlert } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { canvasCategoryOf } from '../../core/canvas';
import { glossaryEntriesForPair, mergeGlossaries, type GlossaryEntry } from '../../core/glossary';
import { applyLanguageReadingLimits } from '../../core/language';
import type { QaSettings } from '../../core/qa';
import { mapCueThroughCuts, sourceToEditedTime, type Cut } from '../../core/timeline';
import type { TranslationTrack } from '../../core/translation';
import { formatClock } from '../../core/writers';
import { useEditorEnv } from '../commands/editorEnv';
import { Tooltip } from '../controls/Tooltip';
import { CueRow } from '../cues/CueRow';
import { documentCuts } from '../cues/SourceCueList';
import { VirtualSlot } from '../cues/VirtualSlot';
import { uiText } from '../i18n/text';
import { playerStore, seekTo, useActiveCueId, usePlayer } from '../player/playerStore';
import { errorMessage } from '../ql';
import { uiStore } from '../ui/uiStore';
import { buildParagraphs, ungroupedId, violationTip, type Paragraph } from './paragraphs';
import { translation } from './windowServices';
import './translate.css';

/**
 * Height in pixels assumed for a paragraph until its slot has been measured. It feeds the total
 * scroll height, so ten unmeasured paragraphs count as 1500 pixels and the scrollbar shifts as
 * real heights replace the guess.
 */
export const paragraphEstimatePx = 150;
/**
 * Paragraphs kept rendered beyond each edge of the visible range, so a short scroll meets rows
 * that already exist.
 */
export const paragraphOverscan = 6;

export interface TranslationViewProps {
  track: TranslationTrack;
  /** Translates one paragraph again; the window's services by default. */
  retranslate?: (groupId: string) => Promise<void>;
}

/**
 * Cue times stay on the source timeline. With cuts in place the label shows where the moment falls
 * after editing, while a click on a source cue still seeks by the unmapped start.
 */
const shown = (t: number, cuts: readonly Cut[]) =>
  formatClock(cuts.length > 0 ? sourceToEditedTime(t, cuts) : t, false);

interface ParagraphProps {
  p: Paragraph;
  position: number;
  track: TranslationTrack;
  /**
   * Cue id to position in track.cues, which lets a row find its neighbours across paragraph
   * borders without searching the track.
   */
  trackIndex: ReadonlyMap<string, number>;
  qa: QaSettings;
  cuts: readonly Cut[];
  duration: number;
  selectedId: string | null;
  activeId: string | null;
  entries: readonly GlossaryEntry[];
  busy: boolean;
  onRetranslate(id: string): void;
}

const ParagraphBlock = memo(function ParagraphBlock(props: ParagraphProps) {
  const { p, track, trackIndex, qa, cuts, duration, selectedId, activeId } = props;
  // The ungrouped paragraph has no source cues, so first and last are both undefined there.
  // Testing first alone is enough before last.end is read, since both exist or neither does.
  const first = p.sourceCues[0];
  const last = p.sourceCues[p.sourceCues.length - 1];
  const warning = violationTip(p, props.entries);
  const retranslateTip = uiText('tview.retranslate');
  return (
    <div className="paragraph" data-paragraph={p.id}>
      <div className="paragraph-head">
        <span className="paragraph-number">{'¶ ' + props.position}</span>
        {first && (
          <span className="paragraph-span">
            {shown(first.start, cuts)} – {shown(last.end, cuts)}
          </span>
        )}
        <span className="paragraph-counts">
          {p.sourceCues.length} → {p.targetCues.length}
        </span>
        {warning && (
          <Tooltip text={warning}>
            <span className="paragraph-warning" data-tip={warning} aria-label={warning}>
              <TriangleAlert size={12} aria-hidden />
            </span>
          </Tooltip>
        )}
        {p.id !== ungroupedId && (
          <Tooltip text={retranslateTip}>
            <button
              type="button"
              className="icon-btn paragraph-retranslate"
              aria-label={retranslateTip}
              disabled={props.busy}
              onClick={() => props.onRetranslate(p.id)}
            >
              {props.busy ? (
                <LoaderCircle size={11} className="spin" aria-hidden />
              ) : (
                <RefreshCw size={11} aria-hidden />
              )}
            </button>
          </Tooltip>
        )}
      </div>
      <div className="paragraph-columns">
        <div className="paragraph-source">
          {p.sourceCues.map((c) => (
            <div
              key={c.id}
              className="paragraph-source-cue"
              title={uiText('tview.sourceCue')}
              data-source-cue={c.id}
              onClick={() => seekTo(c.start)}
            >
              <span className="paragraph-time">{shown(c.start, cuts)}</span>
              <span className="paragraph-text" dir="auto">
                {c.text}
              </span>
            </div>
          ))}
        </div>
        <div className="paragraph-target">
          {p.targetCues.map((c) => {
            // The position is taken in the whole track, not in this paragraph, so the first row of
            // a paragraph gets the last cue of the one before as prev. An id missing from the map
            // gives -1, and the row then has no neighbours and index 0.
            const i = trackIndex.get(c.id) ?? -1;
            // Also decides isLast below. For cues of groups A, A, B the first row has a next cue
            // in A and is not last, the second is last because B follows, and the third is last
            // because next is null.
            const next = i >= 0 ? (track.cues[i + 1] ?? null) : null;
            return (
              <CueRow
                key={c.id}
                cue={c}
                prev={i > 0 ? track.cues[i - 1] : null}
                next={next}
                index={Math.max(0, i)}
                qa={qa}
                selected={c.id === selectedId}
                active={c.id === activeId}
                isLast={!next || next.groupId !== c.groupId}
                fullyCut={cuts.length > 0 && mapCueThroughCuts(c, cuts) === null}
                cuts={cuts}
                mediaDurationMs={duration}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
});

/**
 * Builds the paragraphs from the track and the document's cues, lets the virtualizer pick the ones
 * to render, and scrolls to the active cue during playback or to the selected cue while paused.
 */
export function TranslationView({ track, retranslate }: TranslationViewProps) {
  const env = useEditorEnv();
  const doc = useStore(env.project, (s) => s.doc);
  // Ids of the paragraphs being translated now. It is a set because several can run at once, and
  // each change makes a new Set so that React sees a new value.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [global, setGlobal] = useState<GlossaryEntry[]>([]);
  const follow = useStore(uiStore, (s) => s.followPlayback);
  const selectedId = useStore(uiStore, (s) => s.selectedCueId);
  const playing = usePlayer((s) => s.playing);
  const activeId = useActiveCueId(track.cues);
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The list may arrive after the view has closed or the effect was torn down. The cleanup
    // clears this flag and the late answer is then dropped.
    let live = true;
    const list = env.bridge?.glossaryList;
    if (list) {
      list().then(
        (entries) => live && Array.isArray(entries) && setGlobal(entries),
        () => undefined, // no global terms: no warnings from them
      );
    }
    return () => {
      live = false;
    };
    // Read once when the view opens.
  }, []);

  // Left undefined without a document. The empty array is made inside the memo, because a fresh
  // one out here would be a new dependency on each render and rebuild the paragraphs every time.
  const sourceCues = doc?.cues;
  const paragraphs = useMemo(() => buildParagraphs(track, sourceCues ?? []), [track, sourceCues]);
  const trackIndex = useMemo(
    () => new Map(track.cues.map((c, i) => [c.id, i] as const)),
    [track.cues],
  );
  // The quality limits depend on the track's language and the picture's category, not on the
  // source language. Without a document this is falsy and the view renders nothing.
  const qa = useMemo(
    () =>
      doc &&
      applyLanguageReadingLimits(doc.qa, track.language, canvasCategoryOf(doc.media, doc.canvas)),
    [doc?.qa, track.language, doc?.media, doc?.canvas],
  );
  // Global and project terms are merged first and then narrowed to this language pair.
  // ParagraphBlock checks its paragraph against the result to decide on the warning.
  const entries = useMemo(
    () =>
      glossaryEntriesForPair(
        mergeGlossaries(global, doc?.glossary ?? []),
        doc?.language,
        track.language,
      ),
    [global, doc?.glossary, doc?.language, track.language],
  );
  const cuts = useMemo(() => (doc ? documentCuts(doc) : []), [doc?.edit, doc?.media]);
  const virtualizer = useVirtualizer({
    count: paragraphs.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => paragraphEstimatePx,
    overscan: paragraphOverscan,
    // Measured heights are remembered by key. The paragraph id keeps a height with its paragraph
    // when the list changes, where an index would hand it to whichever paragraph moved into that
    // place.
    getItemKey: (i) => paragraphs[i].id,
  });
  // Gives the scroll effects below the newest paragraphs without listing them as a dependency.
  // With the list as a dependency, each edit to a cue would run the effects again and could pull
  // the view away from where the user is.
  const paragraphsRef = useRef(paragraphs);
  paragraphsRef.current = paragraphs;
  // Index of the paragraph whose translated rows include the cue, or -1, which both callers test
  // before scrolling.
  const holding = (id: string) =>
    paragraphsRef.current.findIndex((p) => p.targetCues.some((c) => c.id === id));

  useEffect(() => {
    if (!follow || !playing || !activeId) return;
    const i = holding(activeId);
    if (i >= 0) virtualizer.scrollToIndex(i, { align: 'center', behavior: 'smooth' });
  }, [activeId, follow, playing, virtualizer]);

  // The playing state is read at this moment and not subscribed to, so pausing does not scroll by
  // itself. With align auto a paragraph that is already fully visible stays where it is.
  useEffect(() => {
    if (!selectedId || playerStore.getState().playing) return;
    const i = holding(selectedId);
    if (i >= 0) virtualizer.scrollToIndex(i, { align: 'auto' });
  }, [selectedId, virtualizer]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!doc || !qa) return null;
  const run = retranslate ?? translation.retranslateParagraph;
  // Marks the paragraph busy, runs the translation, reports either outcome in a toast and then
  // clears the mark. Both set updates work from the previous state, so two overlapping runs do not
  // wipe out each other's ids.
  const onRetranslate = (id: string) => {
    setBusy((b) => new Set(b).add(id));
    run(id)
      .then(
        () => env.toast(uiText('tview.retranslated'), 'success'),
        (err: unknown) =>
          env.toast(uiText('tview.retranslateFailed', { error: errorMessage(err) }), 'error'),
      )
      .finally(() =>
        setBusy((b) => {
          const next = new Set(b);
          next.delete(id);
          return next;
        }),
      );
  };
  const duration = doc.media?.durationMs ?? 0;
  return (
    <div className="cue-scroll paragraph-view" ref={scrollRef}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const p = paragraphs[item.index];
          return (
            <VirtualSlot
              key={item.key}
              item={item}
              measure={virtualizer.measureElement}
              className="cue-slot paragraph-slot"
            >
              <ParagraphBlock
                p={p}
                position={item.index + 1}
                track={track}
                trackIndex={trackIndex}
                qa={qa}
                cuts={cuts}
                duration={duration}
                selectedId={selectedId}
                activeId={activeId}
                entries={entries}
                busy={busy.has(p.id)}
                onRetranslate={onRetranslate}
              />
            </VirtualSlot>
          );
        })}
      </div>
    </div>
  );
}
