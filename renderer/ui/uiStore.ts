// The window's screen, selection, panel and dialog flags, and its notifications. Lives as long
// as the window: closing a project does not reset it.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { TitleLook } from '../../core/titles';

export type Screen = 'welcome' | 'editor' | 'batch';
export type ToastKind = 'info' | 'success' | 'error';

export interface ToastAction {
  label: string;
  run: () => void;
}

/**
 * Ids are unique within one store and rise in order of creation. A sticky toast has no timer and
 * stays until dismissToast is called with its id.
 */
export interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
  action?: ToastAction;
  sticky: boolean;
}

export interface CutRange {
  start: number;
  end: number;
}

/**
 * Both sides null stands for no pair chosen.
 */
export interface GlossaryPair {
  from: string | null;
  to: string | null;
}

/**
 * Lifetimes in milliseconds, picked by toastLifetimeMs.
 */
export const toastActionMs = 9000;
export const toastErrorMs = 5000;
export const toastInfoMs = 2600;

export interface UiState {
  screen: Screen;
  selectedCueId: string | null;
  selectedTitleId: string | null;
  /**
   * Set by markTitleNew, and kept by selectTitle only when the same id is selected.
   */
  newTitleId: string | null;
  pendingCut: CutRange | null;
  titleBrowserOpen: boolean;
  stylePanelOpen: boolean;
  titleTextFocusId: string | null;
  /** The hovered preset id, or the hovered brand look, that the title layer previews. */
  titlePreviewPreset: string | TitleLook | null;
  /**
   * A counter without meaning of its own: a subscriber compares the new value with the previous
   * one to notice a change.
   */
  kitsVersion: number;
  followPlayback: boolean;
  razorActive: boolean;
  findOpen: boolean;
  transcribeOpen: boolean;
  translateOpen: boolean;
  glossaryOpen: boolean;
  settingsOpen: boolean;
  exportOpen: boolean;
  shortcutsOpen: boolean;
  queuePanelOpen: boolean;
  /**
   * Keeps its last value while the glossary is closed; the next opening overwrites it.
   */
  glossaryPair: GlossaryPair;
  consentAskArmed: boolean;
  toasts: Toast[];
}

export interface UiActions {
  setScreen(screen: Screen): void;
  selectCue(id: string | null): void;
  selectTitle(id: string | null): void;
  markTitleNew(id: string | null): void;
  setPendingCut(range: CutRange | null): void;
  toggleTitleBrowser(): void;
  setTitleBrowserOpen(open: boolean): void;
  toggleStylePanel(): void;
  requestTitleTextFocus(id: string | null): void;
  setTitlePreviewPreset(value: string | TitleLook | null): void;
  setFollowPlayback(on: boolean): void;
  setRazor(on: boolean): void;
  bumpKits(): void;
  setFindOpen(open: boolean): void;
  setTranscribeOpen(open: boolean): void;
  setTranslateOpen(open: boolean): void;
  setSettingsOpen(open: boolean): void;
  setExportOpen(open: boolean): void;
  setShortcutsOpen(open: boolean): void;
  setQueuePanelOpen(open: boolean): void;
  setGlossaryOpen(open: boolean, pair?: GlossaryPair): void;
  armConsentAsk(): void;
  /**
   * Returns the new toast's id, which a caller needs to take a sticky toast away later.
   */
  toast(text: string, kind?: ToastKind, action?: ToastAction, sticky?: boolean): number;
  dismissToast(id: number): void;
}

export type UiStore = UiState & UiActions;

/**
 * Spread into each new store, so the nested pair and the toast array are shared by reference until
 * an action replaces them. Actions must therefore build new objects and never change these in
 * place.
 */
export const initialUiState: UiState = {
  screen: 'welcome',
  selectedCueId: null,
  selectedTitleId: null,
  newTitleId: null,
  pendingCut: null,
  titleBrowserOpen: false,
  stylePanelOpen: false,
  titleTextFocusId: null,
  titlePreviewPreset: null,
  kitsVersion: 0,
  followPlayback: true,
  razorActive: false,
  findOpen: false,
  transcribeOpen: false,
  translateOpen: false,
  glossaryOpen: false,
  settingsOpen: false,
  exportOpen: false,
  shortcutsOpen: false,
  queuePanelOpen: false,
  glossaryPair: { from: null, to: null },
  consentAskArmed: false,
  toasts: [],
};

/**
 * The action is tested before the kind, so an error with an action lasts 9000 ms and not 5000.
 */
export function toastLifetimeMs(kind: ToastKind, hasAction: boolean): number {
  if (hasAction) return toastActionMs;
  return kind === 'error' ? toastErrorMs : toastInfoMs;
}

export function createUiStore(): StoreApi<UiStore> {
  // Kept outside the state, so putting the initial state back does not restart the numbering, and
  // a timer still pending from an earlier toast cannot hit a newer one with the same id.
  let lastToastId = 0;
  return createStore<UiStore>()((set, get) => {
    // The style panel, the title browser and a selected title exclude each other.
    const openTitleBrowser = () =>
      set({ titleBrowserOpen: true, stylePanelOpen: false, selectedTitleId: null });
    return {
      ...initialUiState,
      setScreen: (screen) => set({ screen }),
      // Selecting a cue drops the selected title, but clearing the cue leaves the title alone. The
      // panels are untouched either way.
      selectCue: (id) =>
        set(id === null ? { selectedCueId: null } : { selectedCueId: id, selectedTitleId: null }),
      selectTitle: (id) => {
        // Worked out before the update, from the mark as it stands: with t1 marked, selecting t1
        // keeps it, while t2 or null clears it.
        const newTitleId = get().newTitleId === id ? id : null;
        // Deselecting changes neither the cue nor the panels; only a real title pushes those
        // aside.
        if (id === null) set({ newTitleId, selectedTitleId: null });
        else
          set({
            newTitleId,
            selectedTitleId: id,
            selectedCueId: null,
            stylePanelOpen: false,
            titleBrowserOpen: false,
          });
      },
      markTitleNew: (id) => set({ newTitleId: id }),
      setPendingCut: (pendingCut) => set({ pendingCut }),
      // Closing resets just its own flag, so a title deselected by the opening does not come back.
      toggleTitleBrowser: () =>
        get().titleBrowserOpen ? set({ titleBrowserOpen: false }) : openTitleBrowser(),
      setTitleBrowserOpen: (open) => (open ? openTitleBrowser() : set({ titleBrowserOpen: false })),
      toggleStylePanel: () =>
        get().stylePanelOpen
          ? set({ stylePanelOpen: false })
          : set({ stylePanelOpen: true, selectedTitleId: null, titleBrowserOpen: false }),
      requestTitleTextFocus: (titleTextFocusId) => set({ titleTextFocusId }),
      setTitlePreviewPreset: (titlePreviewPreset) => set({ titlePreviewPreset }),
      setFollowPlayback: (followPlayback) => set({ followPlayback }),
      setRazor: (razorActive) => set({ razorActive }),
      bumpKits: () => set({ kitsVersion: get().kitsVersion + 1 }),
      setFindOpen: (findOpen) => set({ findOpen }),
      setTranscribeOpen: (transcribeOpen) => set({ transcribeOpen }),
      setTranslateOpen: (translateOpen) => set({ translateOpen }),
      setSettingsOpen: (settingsOpen) => set({ settingsOpen }),
      setExportOpen: (exportOpen) => set({ exportOpen }),
      setShortcutsOpen: (shortcutsOpen) => set({ shortcutsOpen }),
      setQueuePanelOpen: (queuePanelOpen) => set({ queuePanelOpen }),
      // The pair is read only when opening; one passed along with a close is ignored.
      setGlossaryOpen: (open, pair) =>
        set(
          open
            ? { glossaryOpen: true, glossaryPair: pair ?? { from: null, to: null } }
            : { glossaryOpen: false },
        ),
      armConsentAsk: () => set({ consentAskArmed: true }),
      toast: (text, kind = 'info', action, sticky = false) => {
        // Incremented before use, so the first id is 1.
        const id = ++lastToastId;
        // Without an action the key is left out altogether, not stored as undefined.
        const toast: Toast = action
          ? { id, text, kind, action, sticky }
          : { id, text, kind, sticky };
        // A new array is stored, so that subscribers comparing references see the change.
        set({ toasts: [...get().toasts, toast] });
        // The timer outlives a dismissal by hand; it then finds nothing to remove.
        if (!sticky) setTimeout(() => get().dismissToast(id), toastLifetimeMs(kind, !!action));
        return id;
      },
      dismissToast: (id) => {
        const toasts = get().toasts;
        // An unknown id causes no update, so a late timer does not notify subscribers for nothing.
        if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
      },
    };
  });
}

/** The window's one UI store. */
export const uiStore = createUiStore();
