// The source track as a virtual list of cue rows: only the rows near the visible area exist,
// each measured once drawn, so a track of ten thousand cues scrolls and edits like a short one.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { canvasCategoryOf } from '../../core/canvas';
import { applyLanguageReadingLimits } from '../../core/language';
import type { StoreApi } from 'zustand/vanilla';
import type { Project } from '../../core/project';
import { mapCueThroughCuts, normalizeCuts, type Cut } from '../../core/timeline';
import { uiText } from '../i18n/text';
import type { ProjectStore } from '../project/projectStore';
import { useEditorEnv } from '../commands/editorEnv';
import { playerStore, useActiveCueId, usePlayer } from '../player/playerStore';
import { uiStore } from '../ui/uiStore';
import { playheadMs } from './cueEnv';
import { CueRow } from './CueRow';
import { VirtualSlot } from './VirtualSlot';

/**
 * Draws the document's cues through a virtualizer and gives each row its neighbours, adapted
 * limits and cut state. Values shared by the rows are memoised on the document parts they depend
 * on, so that editing one cue leaves the other rows' props unchanged. Two effects move the list:
 * one follows the active cue during playback, the other brings a newly selected cue into view when
 * playback is stopped. A document without cues gets an empty state instead, with buttons to
 * transcribe or to add the first cue.
 */
export const cueRowEstimatePx = 96;
/**
 * Extra rows kept on each side of the visible range, so short scrolls and Tab to a nearby cue find
 * rows already drawn.
 */
export const cueRowOverscan = 10;

/** The cuts of a document normalised against its media (or without end when it has none). */
export function documentCuts(doc: Project): Cut[] {
  // A duration of 0 counts as unknown, like a missing one: both give the largest safe integer as
  // the end, while 60000 is used as it stands.
  const d = doc.media?.durationMs;
  return normalizeCuts(doc.edit?.cuts ?? [], d && d > 0 ? d : Number.MAX_SAFE_INTEGER);
}

/**
 * The selection moves only when the store returns an id; otherwise it stays as it was.
 */
export function addCueAtPlayhead(project: StoreApi<ProjectStore>): void {
  const id = project.getState().addCueAt(playheadMs());
  if (id) uiStore.getState().selectCue(id);
}

function EmptyState() {
  const { project } = useEditorEnv();
  return (
    <div className="cue-empty">
      <h3>{uiText('cues.emptyTitle')}</h3>
      <p>{uiText('cues.emptySub')}</p>
      <button
        type="button"
        className="btn primary"
        onClick={() => uiStore.getState().setTranscribeOpen(true)}
      >
        {uiText('cues.autoTranscribe')}
      </button>
      <button type="button" className="btn" onClick={() => addCueAtPlayhead(project)}>
        {uiText('cues.addCue')}
      </button>
    </div>
  );
}

export function SourceCueList() {
  const { project } = useEditorEnv();
  const doc = useStore(project, (s) => s.doc);
  const cues = doc?.cues ?? [];
  // Depends on the four parts it reads and not on the whole document, which is replaced on edits.
  // A new limits object on every keystroke would defeat the rows' memo.
  const limits = useMemo(
    () =>
      doc &&
      applyLanguageReadingLimits(doc.qa, doc.language, canvasCategoryOf(doc.media, doc.canvas)),
    [doc?.qa, doc?.language, doc?.media, doc?.canvas],
  );
  // Kept stable for the same reason, as the array is passed to each row.
  const cuts = useMemo(() => (doc ? documentCuts(doc) : []), [doc?.edit, doc?.media]);
  const activeId = useActiveCueId(cues);
  const playing = usePlayer((s) => s.playing);
  const follow = useStore(uiStore, (s) => s.followPlayback);
  const selectedId = useStore(uiStore, (s) => s.selectedCueId);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: cues.length,
    getScrollElement: () => scrollRef.current,
    // Stands in until a row is measured: 100 undrawn cues count as 9600 pixels of scroll height,
    // corrected as rows appear.
    estimateSize: () => cueRowEstimatePx,
    overscan: cueRowOverscan,
    // Keys by cue id, so a measured height stays with its cue when an insertion or deletion shifts
    // the indexes.
    getItemKey: (i) => cues[i].id,
  });
  const cuesRef = useRef(cues);
  // Refreshed on every draw so the effects below can search the current cues without depending on
  // them. With cues as a dependency, each text edit would scroll the list again.
  cuesRef.current = cues;

  // Between cues there is no active id, so the list rests where it is until the next cue begins.
  useEffect(() => {
    if (!follow || !playing || !activeId) return;
    const i = cuesRef.current.findIndex((c) => c.id === activeId);
    if (i >= 0) virtualizer.scrollToIndex(i, { align: 'center', behavior: 'smooth' });
  }, [activeId, follow, playing, virtualizer]);

  useEffect(() => {
    // Playing is read from the store and not subscribed to, so pausing alone does not pull the
    // list back to the selected cue.
    if (!selectedId || playerStore.getState().playing) return;
    const i = cuesRef.current.findIndex((c) => c.id === selectedId);
    // With 'auto' the list moves only as far as needed, and not at all when the row is already in
    // view.
    if (i >= 0) virtualizer.scrollToIndex(i, { align: 'auto' });
  }, [selectedId, virtualizer]);

  if (!doc || !limits) return null;
  if (cues.length === 0) return <EmptyState />;
  const duration = doc.media?.durationMs ?? 0;
  return (
    <div className="cue-scroll" ref={scrollRef}>
      <div
        className="cue-rows"
        style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          // The index reaches past both ends, where the missing neighbours become null. Without
          // cuts the mapping is skipped and no row counts as fully cut.
          const i = item.index;
          const cue = cues[i];
          return (
            <VirtualSlot
              key={item.key}
              item={item}
              measure={virtualizer.measureElement}
              className="cue-slot"
            >
              <CueRow
                cue={cue}
                prev={cues[i - 1] ?? null}
                next={cues[i + 1] ?? null}
                index={i}
                qa={limits}
                selected={cue.id === selectedId}
                active={cue.id === activeId}
                isLast={i === cues.length - 1}
                fullyCut={cuts.length > 0 && mapCueThroughCuts(cue, cuts) === null}
                cuts={cuts}
                mediaDurationMs={duration}
              />
            </VirtualSlot>
          );
        })}
      </div>
    </div>
  );
}
