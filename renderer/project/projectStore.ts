// The window's one holder of the open project. The editing rules themselves are pure functions in
// core/ (projectEdits, cueEdits, cutEdits); this store applies them, keeps the undo history and
// saves. The undoable edits go through `commitEdit`, which keeps snapshots of the document's
// editable fields. Rules never change values in place, so a snapshot is a handful of shared
// references.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ProjectCanvas } from '../../core/canvas';
import * as cueRules from '../../core/cueEdits';
import type { ReplaceCuesOptions } from '../../core/cueEdits';
import * as cutRules from '../../core/cutEdits';
import type { GlossaryEntry } from '../../core/glossary';
import {
  newCueId,
  newProjectId,
  type Cue,
  type Project,
  type ProjectMedia,
  type SpeakerDisplay,
} from '../../core/project';
import * as docRules from '../../core/projectEdits';
import type { CanvasRefit, DocPatch, Edited } from '../../core/projectEdits';
import type { QaSettings } from '../../core/qa';
import type { CaptionStyle, CueStyleOverride } from '../../core/style';
import { newCutId } from '../../core/timeline';
import type { TitleItem } from '../../core/titles';
import type { TranslationTrack } from '../../core/translation';

export type { CanvasRefit, DocPatch } from '../../core/projectEdits';
export type { ReplaceCuesOptions } from '../../core/cueEdits';

/**
 * The gap is measured from the latest edit of a burst and must be strictly smaller: 899 ms shares
 * a step, 900 ms starts a new one.
 */
export const undoCoalesceMs = 900;
/**
 * How many older entries survive a push. The new entry comes on top, so a full history holds 201.
 */
export const undoHistoryLimit = 200;
export const autosaveDelayMs = 1200;

/**
 * The fields that undo and redo bring back. Whatever is not listed, such as `media` or the name,
 * keeps its current value through an undo. A new undoable field has to be added here, or its edits
 * make entries that restore nothing.
 */
const snapshotFields = [
  'cues',
  'translations',
  'activeTrack',
  'titles',
  'speakers',
  'style',
  'qa',
  'language',
  'canvas',
  'glossary',
  'edit',
] as const;
type SnapshotField = (typeof snapshotFields)[number];
export type DocSnapshot = Pick<Project, SnapshotField>;

/**
 * In `past` an entry holds the fields from before the edit it names; in `future`, the fields from
 * before the undo. A null `key` shares its step with no other edit. `at` is the time of the latest
 * edit in the burst.
 */
export interface UndoEntry extends DocSnapshot {
  label: string;
  key: string | null;
  at: number;
}

/**
 * `doc` is replaced on an edit, not changed in place, and the autosave tells versions apart by
 * reference alone.
 */
export interface ProjectState {
  doc: Project | null;
  savedPath: string | null;
  savedAt: number | null;
  dirty: boolean;
  past: UndoEntry[];
  future: UndoEntry[];
  /** The message of the last failed autosave; null once a save succeeds. */
  saveError: string | null;
}

/**
 * Returning nothing means no change: no undo entry is made and the store is not marked dirty.
 */
type Producer = (doc: Project) => DocPatch | null | undefined | void;
type CueProducer = (cues: Cue[], doc: Project) => Cue[] | null | undefined | void;

/**
 * An edit that its rule refuses passes silently, since these return nothing. The two that add a
 * cue are the exception: they answer with the new id, or null when no cue was added.
 */
export interface ProjectActions {
  newProject(media: ProjectMedia | null, cues: Cue[], name: string, language: string | null): void;
  newDoc(doc: Project): void;
  openDoc(doc: Project, path: string): void;
  closeProject(): void;
  markSaved(path: string, at: number): void;
  renameProject(name: string): void;
  setActiveTrack(track: string): void;
  commitEdit(label: string, key: string | null, producer: Producer): void;
  commitCueEdit(label: string, key: string | null, producer: CueProducer): void;
  setCueText(id: string, text: string): void;
  setCueTiming(id: string, t: { start?: number; end?: number }, coalesce?: boolean): void;
  nudgeCueTiming(id: string, edge: 'start' | 'end' | 'both', deltaMs: number): void;
  addCueAt(timeMs: number): string | null;
  addCueAfter(id?: string): string | null;
  deleteCue(id: string): void;
  splitCue(id: string, caret: number | null): void;
  mergeWithNext(id: string): void;
  rebreakCue(id: string, tags?: (string | null)[] | null): void;
  replaceCues(cues: Cue[], label: string, options?: ReplaceCuesOptions): void;
  setCueSpeaker(id: string, speaker: number | undefined): void;
  setSpeakerLabel(n: number, name: string): void;
  setSpeakerDisplay(mode: SpeakerDisplay): void;
  setStyle(patch: Partial<CaptionStyle>): void;
  applyBrandKit(patch: Partial<CaptionStyle>): void;
  setCanvas(patch: Partial<ProjectCanvas>): void;
  setGlossary(entries: GlossaryEntry[]): void;
  retimeActiveCues(cues: Cue[], label: string): void;
  applyCanvasRefit(refit: CanvasRefit): void;
  attachMedia(media: ProjectMedia): void;
  setQa(patch: Partial<QaSettings>): void;
  setCueStyleOverride(id: string, patch: Partial<CueStyleOverride> | null): void;
  setEmphasis(byCue: Record<string, number[] | null>, label: string): void;
  addTitle(item: TitleItem): void;
  updateTitle(id: string, patch: Partial<TitleItem>, coalesce?: boolean): void;
  deleteTitle(id: string): void;
  addTranslation(track: TranslationTrack): void;
  replaceTranslation(track: TranslationTrack, label: string): void;
  deleteTranslation(language: string): void;
  setTrackVariant(language: string): void;
  replaceGroupCues(language: string, groupId: string, cues: Cue[]): void;
  addCut(start: number, end: number): void;
  updateCut(id: string, t: { start?: number; end?: number }): void;
  removeCut(id: string): void;
  clearCuts(): void;
  cutCueRange(id: string): void;
  cutWordsFromCue(id: string, selStart: number, selEnd: number): void;
  undo(): void;
  redo(): void;
}

export type ProjectStore = ProjectState & ProjectActions;

/** Writes the document and completes with the path it was written to (the bridge's project save). */
export type SaveProject = (doc: Project, path: string | null) => Promise<string>;

/**
 * Without `save` nothing is written on its own, and an edited store stays dirty until someone
 * calls `markSaved`. `now` feeds the undo stamps, `updatedAt` and `savedAt`, but not the autosave
 * timer.
 */
export interface ProjectStoreOptions {
  save?: SaveProject;
  now?: () => number;
}

/**
 * Stores and resets share these two empty arrays, so a history has to be replaced by a new array
 * and never pushed to.
 */
const initialState: ProjectState = {
  doc: null,
  savedPath: null,
  savedAt: null,
  dirty: false,
  past: [],
  future: [],
  saveError: null,
};

/**
 * A field the document lacks is stored as undefined, which `restore` reads as an order to remove
 * it.
 */
function snapshotOf(doc: Project): DocSnapshot {
  const snap = {} as Record<SnapshotField, unknown>;
  for (const f of snapshotFields) snap[f] = doc[f];
  return snap as DocSnapshot;
}

/** The document with a snapshot's fields; a field absent from the snapshot becomes absent. */
function restore(doc: Project, snap: DocSnapshot, at: number): Project {
  // Starting from the current document is what keeps the fields outside the snapshot as they are
  // now.
  const next = { ...doc } as Record<string, unknown>;
  for (const f of snapshotFields) {
    // Deleting leaves no key behind, where assigning undefined would. Undoing the first cut thus
    // takes `edit` away altogether.
    if (snap[f] === undefined) delete next[f];
    else next[f] = snap[f];
  }
  // Undo and redo count as changes, so the document gets a fresh stamp and not the one it had at
  // the time of the snapshot.
  next.updatedAt = at;
  return next as unknown as Project;
}

export function createProjectStore(options: ProjectStoreOptions = {}): StoreApi<ProjectStore> {
  const now = options.now ?? (() => Date.now());

  const store = createStore<ProjectStore>()((set, get) => {
    /**
     * Applies a rule to the open document as one undo step; true when the rule made a change. Edits
     * with the same key within `undoCoalesceMs` of each other (a burst of typing, a drag) share a step.
     */
    const apply = (label: string, key: string | null, rule: (doc: Project) => Edited): boolean => {
      const { doc, past } = get();
      if (!doc) return false;
      // The rule must return a new document and leave this one alone: the snapshot below is taken
      // from `doc` after the rule has run, so a change in place would end up in the history as the
      // old state.
      const next = rule(doc);
      // Leaving before `set` keeps the redo list and wakes no subscriber when a rule finds nothing
      // to do.
      if (!next) return false;
      const at = now();
      const top = past[past.length - 1];
      let nextPast: UndoEntry[];
      // Only the top entry is compared, so an edit with another key ends a burst. Moving `at`
      // forward lets a burst outlast the limit: edits at 0, 800 and 1600 ms share one entry, and
      // one at 2500 ms opens the next.
      if (key !== null && top && top.key === key && at - top.at < undoCoalesceMs) {
        // The top entry still holds the document from before the burst's first edit.
        nextPast = [...past.slice(0, -1), { ...top, at }];
      } else {
        const entry: UndoEntry = { ...snapshotOf(doc), label, key, at };
        // With 201 entries the slice drops the oldest and the new one brings the count back to
        // 201.
        nextPast = [...past.slice(-undoHistoryLimit), entry];
      }
      // Document and history change in one `set`, so no subscriber sees one without the other. The
      // redo entries go because they continue from a state this edit has left.
      set({ doc: { ...next, updatedAt: at }, past: nextPast, future: [], dirty: true });
      return true;
    };

    /** Applies a rule outside the undo history (a rename, a switch of track). */
    const applyUntracked = (rule: (doc: Project) => Edited, stamp: boolean): void => {
      const doc = get().doc;
      // With no document open the rule is not run. Both histories stay as they are, so redo
      // remains possible after a change made this way.
      const next = doc && rule(doc);
      if (!next) return;
      set({ doc: stamp ? { ...next, updatedAt: now() } : next, dirty: true });
    };

    /** Adds a cue with a fresh id; the id when the cue was added, null when the rule refused. */
    const addCue = (rule: (doc: Project, id: string) => Edited): string | null => {
      // The id is made before the rule runs because the rule puts it into the cue; when the rule
      // refuses, the id is simply dropped.
      const id = newCueId();
      return apply('Add cue', null, (doc) => rule(doc, id)) ? id : null;
    };

    // Undo and redo mirror each other: pop one history, push the current fields onto the other.
    // Both pushes keep the same cap, so a long undo/redo session cannot grow the history.
    const step = (from: 'past' | 'future', to: 'past' | 'future') => {
      const state = get();
      const { doc } = state;
      const source = state[from];
      // An empty history changes nothing, not even `dirty`.
      if (!doc || source.length === 0) return;
      const entry = source[source.length - 1];
      // The label, key and time travel with the step, so the edit keeps its name on either side,
      // while the fields are those of the document being left.
      const back: UndoEntry = {
        ...snapshotOf(doc),
        label: entry.label,
        key: entry.key,
        at: entry.at,
      };
      // With three past entries and no future ones, an undo leaves two and one. The store turns
      // dirty even if the result equals what was last saved, so the autosave writes it again.
      set({
        doc: restore(doc, entry, now()),
        [from]: source.slice(0, -1),
        [to]: [...state[to].slice(-undoHistoryLimit), back],
        dirty: true,
      } as Partial<ProjectStore>);
    };

    return {
      ...initialState,
      // For edits that have no action of their own. The producer answers with a patch, and
      // `patchProject` turns it into the next document.
      commitEdit(label, key, producer) {
        apply(label, key, (doc) => {
          const patch = producer(doc);
          return patch ? docRules.patchProject(doc, patch) : null;
        });
      },
      commitCueEdit(label, key, producer) {
        apply(label, key, (doc) => cueRules.editActiveCues(doc, producer));
      },

      // Spreading `initialState` clears the history and `savedPath`, so the first save is called
      // with a null path.
      newProject(media, cues, name, language) {
        const init = { id: newProjectId(), name, language, media, cues, updatedAt: now() };
        set({ ...initialState, doc: docRules.newProject(init), dirty: true });
      },
      // Takes the document as given, without the `openedProject` step that `openDoc` applies.
      // Being dirty, it is due for an autosave at once.
      newDoc(doc) {
        set({ ...initialState, doc, dirty: true });
      },
      openDoc(doc, path) {
        const opened = docRules.openedProject(doc);
        // `dirty` stays false here, which keeps the autosave from rewriting a file merely because
        // it was opened.
        set({ ...initialState, doc: opened, savedPath: path, savedAt: now() });
      },
      closeProject() {
        // `set` merges, so the state fields are reset while the actions stay in place.
        set({ ...initialState });
      },
      markSaved(path, at) {
        // The document reference is untouched, so this does not start another autosave.
        set({ savedPath: path, savedAt: at, dirty: false, saveError: null });
      },
      renameProject(name) {
        // The name is not a snapshot field, so an undo entry could not bring it back. False leaves
        // `updatedAt` to the rule.
        applyUntracked((doc) => docRules.renameProject(doc, name), false);
      },
      setActiveTrack(track) {
        // Switching makes no undo step, yet `activeTrack` is a snapshot field: undoing an edit
        // also returns to the track that was active when the edit was made.
        applyUntracked((doc) => docRules.setActiveTrack(doc, track), true);
      },

      setCueText(id, text) {
        // The id in the key gives each cue its own burst, so typing in a second cue starts a new
        // step at once.
        apply('Edit text', 'text:' + id, (doc) => cueRules.setCueText(doc, id, text));
      },
      setCueTiming(id, t, coalesce = false) {
        // A drag passes `coalesce` and becomes one step; single changes keep a step each, however
        // quickly they follow.
        apply('Retime cue', coalesce ? 'time:' + id : null, (doc) =>
          cueRules.setCueTiming(doc, id, t),
        );
      },
      nudgeCueTiming(id, edge, deltaMs) {
        // The edge is part of the key: repeated nudges of the start share a step, and a nudge of
        // the end then opens another.
        apply('Nudge timing', `nudge:${id}:${edge}`, (doc) =>
          cueRules.nudgeCueTiming(doc, id, edge, deltaMs),
        );
      },
      addCueAt(timeMs) {
        return addCue((doc, id) => cueRules.addCueAt(doc, timeMs, id));
      },
      addCueAfter(after) {
        return addCue((doc, id) => cueRules.addCueAfter(doc, after, id));
      },
      deleteCue(id) {
        apply('Delete cue', null, (doc) => cueRules.deleteCue(doc, id));
      },
      splitCue(id, caret) {
        // The fresh id is for the second half; the first half keeps the id of the cue that was
        // split.
        apply('Split cue', null, (doc) => cueRules.splitCue(doc, id, caret, newCueId()));
      },
      mergeWithNext(id) {
        apply('Merge cues', null, (doc) => cueRules.mergeWithNext(doc, id));
      },
      rebreakCue(id, tags) {
        apply('Rebalance lines', null, (doc) => cueRules.rebreakCue(doc, id, tags));
      },
      replaceCues(cues, label, opts = {}) {
        apply(label, null, (doc) => cueRules.replaceCues(doc, cues, opts));
      },
      setCueSpeaker(id, speaker) {
        apply('Set speaker', null, (doc) => cueRules.setCueSpeaker(doc, id, speaker));
      },
      setSpeakerLabel(n, name) {
        apply('Rename speaker', 'speaker:' + n, (doc) => docRules.setSpeakerLabel(doc, n, name));
      },
      setSpeakerDisplay(mode) {
        apply('Speaker display', 'speaker-display', (doc) => docRules.setSpeakerDisplay(doc, mode));
      },
      setStyle(patch) {
        // One key serves the whole style, so two different settings changed within the limit are
        // undone together.
        apply('Edit style', 'style', (doc) => docRules.setStyle(doc, patch));
      },
      applyBrandKit(patch) {
        // Same rule as `setStyle`, but the null key keeps the kit a step of its own, apart from
        // style edits just before or after it.
        apply('Apply brand kit', null, (doc) => docRules.setStyle(doc, patch));
      },
      setCanvas(patch) {
        apply('Edit canvas', 'canvas', (doc) => docRules.setCanvas(doc, patch));
      },
      setGlossary(entries) {
        apply('Edit glossary', 'glossary', (doc) => docRules.setGlossary(doc, entries));
      },
      retimeActiveCues(cues, label) {
        apply(label, null, (doc) => cueRules.retimeActiveCues(doc, cues));
      },
      applyCanvasRefit(refit) {
        apply('Refit for canvas', null, (doc) => docRules.applyCanvasRefit(doc, refit));
      },
      attachMedia(media) {
        // The entry records the action only: undoing it removes the entry and leaves the new media
        // attached.
        apply('Attach media', 'attach-media', (doc) => docRules.attachMedia(doc, media));
      },
      setQa(patch) {
        apply('Edit QA settings', 'qa', (doc) => docRules.setQa(doc, patch));
      },
      setCueStyleOverride(id, patch) {
        apply('Position subtitle', 'cuepos:' + id, (doc) =>
          cueRules.setCueStyleOverride(doc, id, patch),
        );
      },
      setEmphasis(byCue, label) {
        // Takes any number of cues at once, and a single undo reverts them all.
        apply(label, null, (doc) => cueRules.setEmphasis(doc, byCue));
      },
      addTitle(item) {
        apply('Add title', null, (doc) => docRules.addTitle(doc, item));
      },
      updateTitle(id, patch, coalesce = false) {
        apply('Edit title', coalesce ? 'title:' + id : null, (doc) =>
          docRules.updateTitle(doc, id, patch),
        );
      },
      deleteTitle(id) {
        apply('Delete title', null, (doc) => docRules.deleteTitle(doc, id));
      },
      addTranslation(track) {
        apply('Translate to ' + track.language, null, (doc) => docRules.addTranslation(doc, track));
      },
      replaceTranslation(track, label) {
        apply(label, null, (doc) => docRules.replaceTranslation(doc, track));
      },
      deleteTranslation(language) {
        apply('Delete translation', null, (doc) => docRules.deleteTranslation(doc, language));
      },
      setTrackVariant(language) {
        apply('Change language variant', null, (doc) => docRules.setTrackVariant(doc, language));
      },
      replaceGroupCues(language, groupId, cues) {
        apply('Re-translate paragraph', null, (doc) =>
          docRules.replaceGroupCues(doc, language, groupId, cues),
        );
      },
      addCut(start, end) {
        apply('Cut video', null, (doc) => cutRules.addCut(doc, start, end, newCutId()));
      },
      updateCut(id, t) {
        // Unlike cue and title edits, this has no `coalesce` switch: quick changes to the same cut
        // share a step in every case.
        apply('Retime cut', 'cut:' + id, (doc) => cutRules.updateCut(doc, id, t));
      },
      removeCut(id) {
        apply('Restore cut range', null, (doc) => cutRules.removeCut(doc, id));
      },
      clearCuts() {
        apply('Restore all cuts', null, (doc) => cutRules.clearCuts(doc));
      },
      cutCueRange(id) {
        apply('Remove subtitle from video', null, (doc) =>
          cutRules.cutCueRange(doc, id, newCutId()),
        );
      },
      cutWordsFromCue(id, selStart, selEnd) {
        // Captions and cuts are both in the snapshot, so one undo takes back whatever the rule
        // changed in either.
        apply('Remove words from video', null, (doc) =>
          cutRules.cutWordsFromCue(doc, id, selStart, selEnd, newCutId()),
        );
      },

      undo() {
        step('past', 'future');
      },
      redo() {
        step('future', 'past');
      },
    };
  });

  // Subscribed last, once the store exists, since the autosave watches state changes from outside
  // the actions.
  if (options.save) installAutosave(store, options.save, now);
  return store;
}

/**
 * Saves the document 1200 ms after the last change. Saves run one at a time, and a save marks the
 * store clean only when the document it wrote is still the current one: a slower save finishing
 * after a newer edit must not make quitting believe the newer edit is on disk.
 */
function installAutosave(
  store: StoreApi<ProjectStore>,
  save: SaveProject,
  now: () => number,
): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<void> | null = null;
  // One flag is enough for any number of edits made during a save: the follow-up run reads the
  // newest document, so they all go into one write.
  let again = false;

  const run = async (): Promise<void> => {
    // Read when the save starts, not when the timer was set. No document means the project was
    // closed during the wait.
    const { doc, savedPath } = store.getState();
    if (!doc) return;
    try {
      const path = await save(doc, savedPath);
      // The state is read again because edits, or another project, may have arrived during the
      // save.
      const state = store.getState();
      // If the same project has moved on, only the path is kept, so the next save goes to the same
      // file while `dirty` stays true. If another project is open by now, its state must not
      // receive this path, and nothing is set.
      if (state.doc === doc) state.markSaved(path, now());
      else if (state.doc?.id === doc.id) store.setState({ savedPath: path, saveError: null });
    } catch (err) {
      // `dirty` stays true and the document is unchanged, so the next attempt comes with the next
      // edit. Catching here also means `run` does not reject, and `fire` needs no handler of its
      // own.
      store.setState({ saveError: err instanceof Error ? err.message : String(err) });
    }
  };

  const fire = () => {
    timer = null;
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = run().finally(() => {
      // Must be cleared before `fire` is called again, or that call would see a save still running
      // and only set the flag.
      inFlight = null;
      if (again) {
        again = false;
        fire();
      }
    });
  };

  store.subscribe((state, prev) => {
    // Comparing documents filters out the store's own bookkeeping, such as `markSaved` or
    // `saveError`, which would otherwise start saves in a loop. The `dirty` test leaves out a
    // document that was only opened.
    if (!state.doc || !state.dirty || state.doc === prev.doc) return;
    // Each change restarts the wait: edits at 0 and 1000 ms lead to one save at 2200 ms.
    if (timer) clearTimeout(timer);
    timer = setTimeout(fire, autosaveDelayMs);
  });
}
