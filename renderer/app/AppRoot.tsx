/*
 * Renders the window's outermost view and runs its window-wide services for as long as it is
 * mounted. One effect starts the store mirrors, the translation bridge, the notices and the
 * drag-and-drop listeners, and its cleanup undoes them. The screen follows uiStore, with the
 * editor as the fallback for values other than 'welcome' and 'batch'. The queue panel, dialogs and
 * toasts are siblings of the screen, so switching screens does not unmount them.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { BatchScreen } from '../batchView/BatchScreen';
import { ToastStack } from '../controls/ToastStack';
import { uiText } from '../i18n/text';
import { ql } from '../ql';
import { RenderQueuePanel } from '../renderQueue/RenderQueuePanel';
import { ConsentModal, SettingsModal } from '../settings/SettingsModal';
import { openWebAddress } from '../settings/settingsModel';
import { watchBatch } from '../stores/batchStore';
import { watchRenderQueue } from '../stores/renderQueueStore';
import { translation } from '../translate/windowServices';
import { uiStore } from '../ui/uiStore';
import { WelcomeScreen } from '../welcome/WelcomeScreen';
import { EditorLayout } from './EditorLayout';
import { openDroppedFiles } from './open';

/** Starts the mirrors and the window-wide listeners; every one is undone when the root goes. */
function startWindowServices(): () => void {
  const bridge = ql();
  const toast = uiStore.getState().toast;
  const stops = [
    watchRenderQueue(),
    watchBatch(),
    translation.serveMtBridge(),
    bridge.onUpdateAvailable(({ version, url, critical }) => {
      const key = critical ? 'update.criticalAvailable' : 'update.available';
      const download = {
        label: uiText('update.download'),
        run: () => openWebAddress(bridge, url),
      };
      // The last argument makes the toast sticky; comparing with true turns a missing critical
      // flag into false.
      toast(uiText(key, { version }), 'info', download, critical === true);
    }),
    bridge.onTelemetryReask(() => {
      const open = {
        label: uiText('telemetry.reaskAction'),
        run: () => uiStore.getState().setSettingsOpen(true),
      };
      toast(uiText('telemetry.reask'), 'info', open);
    }),
  ];
  // Browsers fire drop only where dragover was cancelled, so without this onDrop would not run.
  const onDragOver = (e: DragEvent) => e.preventDefault();
  const onDrop = (e: DragEvent) => {
    // Cancelled even when no files came along, to keep the browser from navigating to what was
    // dropped.
    e.preventDefault();
    const files = e.dataTransfer?.files;
    if (files && files.length > 0) void openDroppedFiles(files);
  };
  window.addEventListener('dragover', onDragOver);
  window.addEventListener('drop', onDrop);
  return () => {
    for (const stop of stops) stop();
    window.removeEventListener('dragover', onDragOver);
    window.removeEventListener('drop', onDrop);
  };
}

export function AppRoot() {
  const screen = useStore(uiStore, (s) => s.screen);
  const settingsOpen = useStore(uiStore, (s) => s.settingsOpen);
  // The empty list ties the services to the mount. StrictMode mounts twice in development, so the
  // cleanup must be complete or listeners would double.
  useEffect(startWindowServices, []);
  return (
    <div className="app">
      {screen === 'welcome' ? (
        <WelcomeScreen />
      ) : screen === 'batch' ? (
        <BatchScreen />
      ) : (
        <EditorLayout />
      )}
      <RenderQueuePanel />
      {settingsOpen && <SettingsModal />}
      <ConsentModal />
      <ToastStack />
    </div>
  );
}
