// The editor's window-wide keys: what each press does, decided from the stores alone so that the
// whole table runs without a window.
import type { StoreApi } from 'zustand/vanilla';
import type { Project } from '../../core/project';
import { getActiveCues } from '../../core/timeline';
import type { ProjectStore } from '../project/projectStore';
import { commitPendingCut, minPendingCutMs, trimRange } from '../timeline/cutTools';
import type { UiStore } from '../ui/uiStore';

/**
 * One line of the key listing: a text key and the glyphs drawn for it.
 */
export interface ShortcutRow {
  key: string;
  glyphs: readonly string[];
}

/**
 * Data for display only: handleShortcut never reads it, so a new row binds nothing. A key that
 * should work needs its branch in plainKey or modKey as well as a row here. The outer arrays split
 * the rows into groups.
 */
export const shortcutTable: readonly (readonly ShortcutRow[])[] = [
  [
    { key: 'keys.playPause', glyphs: ['Space'] },
    { key: 'keys.seek', glyphs: ['←', '→', '⇧'] },
    { key: 'keys.frame', glyphs: [',', '.'] },
    { key: 'keys.speed', glyphs: ['[', ']'] },
    { key: 'keys.prevNext', glyphs: ['↑', '↓'] },
    { key: 'keys.edit', glyphs: ['↩'] },
  ],
  [
    { key: 'keys.addCue', glyphs: ['N'] },
    { key: 'keys.inOut', glyphs: ['I', 'O'] },
    { key: 'keys.split', glyphs: ['⌘', '↩'] },
    { key: 'keys.nextWhileEditing', glyphs: ['⇥'] },
    { key: 'keys.deleteCue', glyphs: ['⌫'] },
    { key: 'keys.cutMode', glyphs: ['C'] },
    { key: 'keys.trimInOut', glyphs: ['⇧', 'I', 'O'] },
    { key: 'keys.undoRedo', glyphs: ['⌘', 'Z'] },
    { key: 'keys.find', glyphs: ['⌘', 'F'] },
    { key: 'keys.export', glyphs: ['⌘', 'E'] },
    { key: 'keys.save', glyphs: ['⌘', 'S'] },
  ],
];

/**
 * The slice of a keyboard event that the handlers read, so a plain object can stand in for a real
 * event.
 */
export interface KeyPress {
  key: string;
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

/** The transport and the window around the stores; the editor binds the real ones. */
export interface ShortcutEnv {
  project: StoreApi<ProjectStore>;
  ui: StoreApi<UiStore>;
  /** The media element's time in milliseconds, or null without an element. */
  elementTimeMs(): number | null;
  playbackRate(): number;
  /**
   * stepRate walks this list by index, so ascending order is what makes "[" slower and "]" faster.
   * The current rate must equal an entry exactly, or both keys do nothing.
   */
  rates: readonly number[];
  togglePlay(): void;
  seekTo(ms: number): void;
  seekBy(deltaMs: number): void;
  setPlaybackRate(rate: number): void;
  /**
   * A positive length: "," negates it and "." uses it as it is.
   */
  frameStepMs: number;
  focusCueText(id: string): void;
  /**
   * Resolves with the path that markSaved then records.
   */
  saveProject(doc: Project, path: string | null): Promise<string>;
  now(): number;
  text(key: string): string;
}

/**
 * All fields are optional because an event target need not be an element; the window, for one, has
 * no tagName.
 */
interface TargetLike {
  tagName?: string;
  isContentEditable?: boolean;
  blur?: () => void;
}

/**
 * True where keystrokes belong to the control itself. A select counts too, since it uses arrows
 * and letters to change its option. The tag is upper-cased because tagName keeps lower case in XML
 * documents.
 */
export function isTypingTarget(target: EventTarget | null): boolean {
  const t = target as TargetLike | null;
  if (!t) return false;
  const tag = (t.tagName ?? '').toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || t.isContentEditable === true;
}

/**
 * Undoes one layer per press, the first match in this order. With a pending cut and the razor both
 * on, the first press drops the cut and the second turns the razor off. A focused field is blurred
 * only after the dialogs, find, cut and razor are out of the way.
 */
function escape(env: ShortcutEnv, target: EventTarget | null): void {
  const ui = env.ui.getState();
  if (ui.exportOpen) ui.setExportOpen(false);
  else if (ui.transcribeOpen) ui.setTranscribeOpen(false);
  else if (ui.translateOpen) ui.setTranslateOpen(false);
  else if (ui.shortcutsOpen) ui.setShortcutsOpen(false);
  else if (ui.findOpen) ui.setFindOpen(false);
  else if (ui.pendingCut) ui.setPendingCut(null);
  else if (ui.razorActive) ui.setRazor(false);
  else if (isTypingTarget(target)) (target as TargetLike).blur?.();
  else if (ui.selectedTitleId !== null) ui.selectTitle(null);
  else if (ui.titleBrowserOpen) ui.setTitleBrowserOpen(false);
}

function save(env: ShortcutEnv): void {
  const { doc, savedPath } = env.project.getState();
  if (!doc) return;
  env.saveProject(doc, savedPath).then(
    (path) => {
      // The state is fetched again here because the write is asynchronous and the stores may have
      // moved on since the press.
      env.project.getState().markSaved(path, env.now());
      env.ui.getState().toast(env.text('edit.saved'), 'success');
    },
    // The autosave's own error line reports failed writes; the key adds nothing to it.
    () => undefined,
  );
}

/** Runs a mod-key shortcut; true when the key was one of them. */
function modKey(env: ShortcutEnv, e: KeyPress): boolean {
  const project = env.project.getState();
  const ui = env.ui.getState();
  const actions: Record<string, () => void> = {
    z: () => (e.shiftKey ? project.redo() : project.undo()),
    f: () => ui.setFindOpen(true),
    e: () => ui.setExportOpen(true),
    s: () => save(env),
  };
  // Shift turns "z" into "Z", so the key is lower-cased before the lookup; the z action then reads
  // shiftKey to choose redo.
  const action = actions[e.key.toLowerCase()];
  if (!action) return false;
  e.preventDefault();
  action();
  return true;
}

/**
 * Moves the selection one cue and seeks to its start, stopping at both ends. It returns true even
 * when nothing moves, so the arrow never scrolls the page.
 */
function selectAndSeek(env: ShortcutEnv, delta: -1 | 1): boolean {
  const doc = env.project.getState().doc;
  if (!doc) return true;
  const cues = getActiveCues(doc);
  const s = cues.findIndex((c) => c.id === env.ui.getState().selectedCueId);
  let i: number;
  // Without a selection, up starts at the last cue and down at the first. With five cues and index
  // 4 selected, down gives min(4, 5) = 4 and seeks to that cue's start again. An empty list yields
  // index -1 or 0, both undefined, so nothing is selected.
  if (s === -1) i = delta < 0 ? cues.length - 1 : 0;
  else i = delta < 0 ? Math.max(0, s - 1) : Math.min(cues.length - 1, s + 1);
  const target = cues[i];
  if (target) {
    env.ui.getState().selectCue(target.id);
    env.seekTo(target.start);
  }
  return true;
}

function stepRate(env: ShortcutEnv, delta: -1 | 1): void {
  const i = env.rates.indexOf(env.playbackRate());
  // Needed before adding delta: from -1, a step up would land on index 0 and jump to the first
  // rate.
  if (i === -1) return;
  const next = env.rates[i + delta];
  // Past either end the lookup is undefined and the rate stays.
  if (next !== undefined) env.setPlaybackRate(next);
}

function setEdge(env: ShortcutEnv, edge: 'start' | 'end'): void {
  const id = env.ui.getState().selectedCueId;
  const t = env.elementTimeMs();
  // Compared with null rather than tested for truth, so time 0 is a valid edge.
  if (id === null || t === null) return;
  // Sends only the edge that changes, in whole milliseconds: a time of 1234.6 with "start" becomes
  // { start: 1235 }.
  env.project.getState().setCueTiming(id, { [edge]: Math.round(t) });
}

/**
 * Only stages a cut in the UI store. Backspace or Delete goes on to commit it, and Escape clears
 * it.
 */
function trim(env: ShortcutEnv, side: 'start' | 'end'): void {
  const doc = env.project.getState().doc;
  const range = doc ? trimRange(doc, env.elementTimeMs() ?? 0, side) : null;
  // The keys need a range longer than the razor's shortest; the buttons accept the shortest.
  if (range && range.end - range.start > minPendingCutMs) env.ui.getState().setPendingCut(range);
}

/** Backspace / Delete: true when something was removed. */
function remove(env: ShortcutEnv): boolean {
  const project = env.project.getState();
  const ui = env.ui.getState();
  const doc = project.doc;
  if (!doc) return false;
  // The order sets the priority: a committed cut leaves the selected title and cue alone, and a
  // selected title is deleted before any cue.
  if (commitPendingCut(env.project, env.ui)) return true;
  if (ui.selectedTitleId !== null) {
    project.deleteTitle(ui.selectedTitleId);
    ui.selectTitle(null);
    return true;
  }
  const cues = getActiveCues(doc);
  const s = cues.findIndex((c) => c.id === ui.selectedCueId);
  if (s === -1) return false;
  project.deleteCue(cues[s].id);
  // The project snapshot taken above still holds the old document, so the state is read again
  // after the deletion.
  const after = env.project.getState().doc;
  const left = after ? getActiveCues(after) : [];
  // The selection keeps its index and so lands on the following cue. Deleting index 1 of four
  // selects the former index 2; deleting index 3 finds left[3] undefined and takes the new last
  // one. When none remain, the selection becomes null.
  ui.selectCue((left[s] ?? left[left.length - 1])?.id ?? null);
  return true;
}

/** The plain keys: each returns whether it takes the browser's default action away. */
function plainKey(env: ShortcutEnv, e: KeyPress): boolean {
  const ui = env.ui.getState();
  // Matched with its case, so "i" sets a cue edge while Shift gives "I" and stages a trim.
  switch (e.key) {
    case ' ':
      env.togglePlay();
      return true;
    case 'ArrowLeft':
    case 'ArrowRight':
      // Shift+Left gives -1 * 5000, five seconds back; without Shift the step is one second.
      env.seekBy((e.key === 'ArrowLeft' ? -1 : 1) * (e.shiftKey ? 5000 : 1000));
      return true;
    case ',':
      env.seekBy(-env.frameStepMs);
      return false;
    case '.':
      env.seekBy(env.frameStepMs);
      return false;
    case 'ArrowUp':
      return selectAndSeek(env, -1);
    case 'ArrowDown':
      return selectAndSeek(env, 1);
    case 'n': {
      const id = env.project.getState().addCueAt(env.elementTimeMs() ?? 0);
      if (id) ui.selectCue(id);
      return false;
    }
    case 'i':
      setEdge(env, 'start');
      return false;
    case 'o':
      setEdge(env, 'end');
      return false;
    case 'c':
      ui.setRazor(!ui.razorActive);
      return false;
    case 'I':
      trim(env, 'start');
      return false;
    case 'O':
      trim(env, 'end');
      return false;
    case 'Backspace':
    case 'Delete':
      return remove(env);
    case 'Enter':
      // With no cue selected, Enter keeps its default action, such as pressing a focused button.
      if (ui.selectedCueId === null) return false;
      env.focusCueText(ui.selectedCueId);
      return true;
    case '?':
      ui.setShortcutsOpen(true);
      return false;
    case '[':
      stepRate(env, -1);
      return false;
    case ']':
      stepRate(env, 1);
      return false;
    default:
      return false;
  }
}

/**
 * Entry point for each key press. The order matters: Escape works everywhere, and the mod keys run
 * before the dialog and typing checks, so saving also works from inside a text field. Plain keys
 * come last, only with those four dialogs closed and no field focused.
 */
export function handleShortcut(env: ShortcutEnv, e: KeyPress): void {
  if (e.key === 'Escape') {
    escape(env, e.target);
    return;
  }
  if ((e.metaKey || e.ctrlKey) && modKey(env, e)) return;
  const ui = env.ui.getState();
  if (ui.transcribeOpen || ui.translateOpen || ui.exportOpen || ui.shortcutsOpen) return;
  if (isTypingTarget(e.target)) return;
  if (plainKey(env, e)) e.preventDefault();
}
