// The editor's head: back, the project's name and save state, undo and redo, and the buttons that
// open the panels and dialogs.
import './bars.css';
import {
  ArrowLeft,
  Keyboard,
  Layers,
  Loader2,
  Redo2,
  Settings as SettingsIcon,
  Undo2,
} from 'lucide-react';
import { useRef, useState } from 'react';
import { useStore } from 'zustand';
import { projectStore } from '../app/project';
import { Tooltip } from '../controls/Tooltip';
import { IconButton } from '../cues/IconButton';
import { uiText } from '../i18n/text';
import { ql } from '../ql';
import { renderQueueStore } from '../stores/renderQueueStore';
import { uiStore } from '../ui/uiStore';
import { backToStart, canTranslate, queueButtonCount, saveIndicatorKey } from './barsModel';

/**
 * Both stores are read at the click. The promise can be dropped because backToStart swallows a
 * failed save itself, then closes the project and changes the screen.
 */
function goBack() {
  void backToStart(projectStore.getState(), uiStore.getState(), (doc, path) =>
    ql().saveProject(doc, path),
  );
}

/**
 * Shows the name as a button until it is clicked, then as a text field. The typed text lives in
 * the draft alone and reaches the project only when the field loses focus, so a whole rename is
 * one call to the store.
 */
function ProjectName() {
  const name = useStore(projectStore, (s) => s.doc?.name ?? '');
  // Null means that nothing is being edited. An empty string is a draft like any other, so
  // clearing the field does not close it.
  const [draft, setDraft] = useState<string | null>(null);
  // Escape removes the field, and a browser may report that removal as leaving it.
  const cancelled = useRef(false);
  if (draft === null) {
    return (
      <Tooltip text={uiText('topbar.rename')}>
        <button
          type="button"
          className="topbar-name"
          onClick={() => {
            // The ref outlives the field. Left true by an earlier Escape, it would make the next
            // edit's blur throw the new name away.
            cancelled.current = false;
            setDraft(name);
          }}
        >
          {name}
        </button>
      </Tooltip>
    );
  }
  return (
    <input
      className="topbar-name-field"
      aria-label={uiText('topbar.rename')}
      autoFocus
      value={draft}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={() => {
        // The one place that commits a name, whether the field is left by Enter, by a click
        // elsewhere or by Tab.
        if (!cancelled.current) projectStore.getState().renameProject(draft);
        setDraft(null);
      }}
      onKeyDown={(e) => {
        // Keeps keys typed into the name from bubbling to key handlers further up, which could
        // take them as commands.
        e.stopPropagation();
        // Enter only takes the focus away and lets the blur handler do the renaming. Renaming here
        // as well would do it twice.
        if (e.key === 'Enter') e.currentTarget.blur();
        else if (e.key === 'Escape') {
          // The flag must be set before the draft is cleared, since clearing it removes the field
          // and may fire the blur handler.
          cancelled.current = true;
          setDraft(null);
        }
      }}
    />
  );
}

function SaveIndicator() {
  // The selector returns a plain string, so edits that leave the key as it was do not redraw the
  // indicator.
  const key = useStore(projectStore, (s) => saveIndicatorKey(s));
  // The end of the text key doubles as the CSS class: 'topbar.saving' gives 'topbar-save saving'.
  // Renaming a key therefore changes the styling too.
  return (
    <span className={'topbar-save ' + key.slice('topbar.'.length)}>
      <span className="dot" />
      {uiText(key)}
    </span>
  );
}

function QueueButton() {
  // Null hides the button, 0 shows the plain icon, and a higher number shows the spinner with the
  // count. Changes to the jobs that leave the number alone cause no redraw.
  const count = useStore(renderQueueStore, (s) => queueButtonCount(s.jobs));
  const open = useStore(uiStore, (s) => s.queuePanelOpen);
  if (count === null) return null;
  return (
    <IconButton
      tip={uiText('queue.title')}
      pressed={open}
      className="topbar-queue"
      onClick={() => uiStore.getState().setQueuePanelOpen(!open)}
    >
      {count > 0 ? (
        <>
          <Loader2 size={11} className="spin" />
          <span className="count">{count}</span>
        </>
      ) : (
        <Layers size={16} />
      )}
    </IconButton>
  );
}

/**
 * A button without an active prop gets no aria-pressed attribute at all, so only the ones that
 * pass it, such as Style, are announced as toggles.
 */
function TextButton(props: {
  label: string;
  onClick(): void;
  active?: boolean;
  disabled?: boolean;
  primary?: boolean;
}) {
  return (
    <button
      type="button"
      className={'topbar-btn' + (props.active ? ' on' : '') + (props.primary ? ' primary' : '')}
      aria-pressed={props.active}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

export function TopBar() {
  // The history lists are reduced to booleans, so the header redraws when a button turns on or off
  // and not at each edit.
  const canUndo = useStore(projectStore, (s) => s.past.length > 0);
  const canRedo = useStore(projectStore, (s) => s.future.length > 0);
  const translatable = useStore(projectStore, (s) => canTranslate(s.doc));
  const styleOpen = useStore(uiStore, (s) => s.stylePanelOpen);
  const browserOpen = useStore(uiStore, (s) => s.titleBrowserOpen);
  // A snapshot, used below only for its actions. The flags that change while the bar is shown are
  // read through useStore above.
  const ui = uiStore.getState();
  // Built once and placed in one of two ways below: bare while it can be used, or inside a tooltip
  // that says why it is off.
  const translate = (
    <TextButton
      label={uiText('topbar.translate')}
      disabled={!translatable}
      onClick={() => ui.setTranslateOpen(true)}
    />
  );
  return (
    <header className="topbar">
      <div className="topbar-left">
        <IconButton tip={uiText('topbar.back')} onClick={goBack}>
          <ArrowLeft size={16} />
        </IconButton>
        <span className="brand">QL</span>
        <ProjectName />
        <SaveIndicator />
      </div>
      <div className="topbar-centre">
        <IconButton
          tip={uiText('topbar.undo')}
          disabled={!canUndo}
          onClick={() => projectStore.getState().undo()}
        >
          <Undo2 size={16} />
        </IconButton>
        <IconButton
          tip={uiText('topbar.redo')}
          disabled={!canRedo}
          onClick={() => projectStore.getState().redo()}
        >
          <Redo2 size={16} />
        </IconButton>
      </div>
      <div className="topbar-right">
        <IconButton tip={uiText('topbar.settings')} onClick={() => ui.setSettingsOpen(true)}>
          <SettingsIcon size={16} />
        </IconButton>
        <IconButton tip={uiText('topbar.shortcuts')} onClick={() => ui.setShortcutsOpen(true)}>
          <Keyboard size={16} />
        </IconButton>
        <span className="topbar-sep" />
        <TextButton
          label={uiText('topbar.style')}
          active={styleOpen}
          onClick={() => ui.toggleStylePanel()}
        />
        <Tooltip text={uiText('topbar.addTitle')}>
          <TextButton
            label={uiText('topbar.title')}
            active={browserOpen}
            onClick={() => ui.toggleTitleBrowser()}
          />
        </Tooltip>
        <TextButton
          label={uiText('topbar.transcribe')}
          onClick={() => ui.setTranscribeOpen(true)}
        />
        {translatable ? (
          translate
        ) : (
          <Tooltip text={uiText('topbar.translateNeedsCues')}>{translate}</Tooltip>
        )}
        <QueueButton />
        <TextButton
          label={uiText('topbar.export')}
          primary
          onClick={() => ui.setExportOpen(true)}
        />
      </div>
    </header>
  );
}
