/*
 * Lays out the editor around the open document and renders nothing when there is none. The
 * document comes from projectStore, while uiStore holds the flags that decide which dialogs and
 * which drawer side are up. Both providers wrap the whole layout, so panes and dialogs read the
 * same stores, playback source and bridge. Media picked from the player goes through
 * attachMediaFile, and the panes see the result through the project store.
 */
import { useStore } from 'zustand';
import { StatusBar } from '../bars/StatusBar';
import { TopBar } from '../bars/TopBar';
import { EditorEnvProvider } from '../commands/editorEnv';
import { PanelDrawer } from '../controls/PanelDrawer';
import { CueList } from '../cues/CueList';
import { ExportPanel } from '../export/ExportPanel';
import { PlayerPane } from '../player/PlayerPane';
import { PreviewSourcesProvider } from '../preview/sources';
import { SubtitleLayer } from '../preview/SubtitleLayer';
import { ql } from '../ql';
import { ShortcutsModal, useGlobalShortcuts } from '../shortcuts/GlobalShortcuts';
import { windowShortcutEnv } from '../shortcuts/windowEnv';
import { GlossaryEditor } from '../glossary/GlossaryEditor';
import { StylePanel } from '../style/StylePanel';
import { WaveformPanel } from '../timeline/WaveformPanel';
import { TitleLayer } from '../titles/TitleLayer';
import { TitleSidePanel } from '../titles/TitleSidePanel';
import { TranscribeDialog } from '../transcribe/TranscribeDialog';
import { TrackBar } from '../translate/TrackBar';
import { TranslateDialog } from '../translate/TranslateDialog';
import { TranslationView } from '../translate/TranslationView';
import { uiStore } from '../ui/uiStore';
import { editorEnv, playback } from './editorEnvs';
import { attachMediaFile } from './open';
import { projectStore } from './project';

async function pickAndAttachMedia() {
  // A rejected pick is treated like a cancelled one: path becomes null and nothing is attached.
  const path = await ql()
    .pickMedia()
    .catch(() => null);
  if (path) await attachMediaFile(path);
}

/**
 * Kept outside the component so that PlayerPane gets the same function on each render.
 */
const overlays = (stage: HTMLElement | null) => (
  <>
    <SubtitleLayer container={stage} />
    <TitleLayer container={stage} />
  </>
);

/** What the drawer shows: the title side when a title of the document or the browser is up. */
function useDrawer(): { open: boolean; contentKey: 'title' | 'style' } {
  const titles = useStore(projectStore, (s) => s.doc?.titles);
  const { stylePanelOpen, titleBrowserOpen, selectedTitleId } = useStore(uiStore, (s) => s);
  // A selected id counts only while the document holds that title. With titles [t1] and
  // selectedTitleId 'gone', selected is null, so the drawer stays on 'style' and opens only if
  // stylePanelOpen or titleBrowserOpen is set.
  const selected =
    selectedTitleId !== null && !!titles?.some((t) => t.id === selectedTitleId)
      ? selectedTitleId
      : null;
  // The title side wins over the style panel: with both wanted, the drawer is open and contentKey
  // is 'title'.
  const titleSide = selected !== null || titleBrowserOpen;
  return {
    open: stylePanelOpen || titleSide,
    contentKey: titleSide ? 'title' : 'style',
  };
}

export function EditorLayout() {
  const hasDoc = useStore(projectStore, (s) => s.doc !== null);
  const flags = useStore(uiStore, (s) => s);
  const drawer = useDrawer();
  // Must stay above the early return, since React needs the same hooks in the same order on every
  // render, with or without a document.
  useGlobalShortcuts(windowShortcutEnv);
  if (!hasDoc) return null;
  return (
    <EditorEnvProvider value={editorEnv}>
      <PreviewSourcesProvider project={projectStore} playback={playback} ui={uiStore}>
        <div className="editor">
          <TopBar />
          <div className="editor-main">
            <div className="editor-player">
              <PlayerPane overlays={overlays} onAttachMedia={() => void pickAndAttachMedia()} />
            </div>
            <PanelDrawer open={drawer.open} contentKey={drawer.contentKey}>
              {drawer.contentKey === 'title' ? <TitleSidePanel /> : <StylePanel />}
            </PanelDrawer>
            <CueList
              trackBar={<TrackBar />}
              translationView={(track) => <TranslationView track={track} />}
            />
          </div>
          <WaveformPanel />
          <StatusBar />
          {flags.transcribeOpen ? <TranscribeDialog /> : null}
          {flags.translateOpen ? <TranslateDialog /> : null}
          {flags.shortcutsOpen ? <ShortcutsModal /> : null}
          {flags.glossaryOpen ? <GlossaryEditor /> : null}
          {flags.exportOpen ? <ExportPanel /> : null}
        </div>
      </PreviewSourcesProvider>
    </EditorEnvProvider>
  );
}
