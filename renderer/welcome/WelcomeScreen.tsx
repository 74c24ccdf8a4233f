/*
 * Draws the start screen and carries out what its buttons ask for. User actions go out through the
 * `ql()` bridge or the open helpers, while labels, the card limit and the engine pill are worked
 * out in `welcomeModel`. Recent projects and engine status are fetched once on mount and kept in
 * local state. Batch data instead comes from the shared `batchStore`, which the batch strip
 * subscribes to and the batch functions read or change before they switch the screen through
 * `uiStore`.
 */
import { Clock, Film, Settings, Trash2, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { EngineStatus, RecentEntry } from '../../bridge/types';
import { formatClock } from '../../core/writers';
import { importSubtitleFile, openMediaFile, openProjectFile } from '../app/open';
import { relativeTime } from '../batchView/format';
import { Tooltip } from '../controls/Tooltip';
import { uiText } from '../i18n/text';
import { ql } from '../ql';
import { batchStore, refreshBatchSnapshot, requestBatchHistoryView } from '../stores/batchStore';
import { uiStore } from '../ui/uiStore';
import {
  batchStripLabel,
  canClearHistory,
  clearArmMs,
  enginePill,
  isEndedBatch,
  middleEllipsis,
  visibleRecents,
} from './welcomeModel';
import './welcome.css';

/**
 * Resolves without opening anything when the picker yields no path.
 */
export async function openMediaFromDialog(): Promise<void> {
  const path = await ql().pickMedia();
  if (path) await openMediaFile(path);
}

export async function openSubtitlesFromDialog(): Promise<void> {
  const path = await ql().pickSubtitle();
  if (path) await importSubtitleFile(path);
}

/** A finished batch is let go before the batch screen shows, so it opens on a fresh setup. */
export function openBatchScreen(): void {
  const { current } = batchStore.getState();
  if (current && isEndedBatch(current)) {
    // Not awaited: the screen switches at once and the snapshot is refreshed when the bridge has
    // answered. A failed dismissal is swallowed and skips that refresh.
    void ql()
      .batchDismiss(current.id)
      .then(refreshBatchSnapshot, () => undefined);
    // Cleared here without waiting for the bridge, so the ended batch is already gone from the
    // store when the screen changes below. A batch that has not ended skips this block and stays
    // current.
    batchStore.setState({ current: null });
  }
  uiStore.getState().setScreen('batch');
}

/**
 * The history view is requested only when there is no current batch, and before the screen
 * changes. With a current batch the screen is simply switched.
 */
export function viewBatches(): void {
  if (!batchStore.getState().current) requestBatchHistoryView();
  uiStore.getState().setScreen('batch');
}

/** Deletes the records one after another; their output files stay where they are. */
export async function clearBatchHistory(): Promise<void> {
  const bridge = ql();
  // The history array is read once, before the first deletion, so the loop keeps to that list even
  // if the store is given a new one meanwhile.
  for (const doc of batchStore.getState().history) {
    try {
      await bridge.batchDelete(doc.id);
    } catch {
      // A record that cannot be deleted stays in the history the refresh brings back.
    }
  }
  // Runs after the last deletion so that the store picks up the outcome of the whole loop in one
  // go.
  await refreshBatchSnapshot();
  uiStore.getState().toast(uiText('welcome.batchHistoryCleared'), 'info');
}

/**
 * Shortens a name in the middle to the width its box really has, by measuring candidate texts in a
 * temporary element. The full name stays reachable as the tooltip title.
 */
export function RecentName({ name }: { name: string }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(name);
  // A layout effect runs before the browser paints, so the unshortened first render is not seen
  // flashing by.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // The probe sits inside the box to inherit its text styles; measured elsewhere, the widths
    // could differ from those of the name as drawn.
    const probe = document.createElement('span');
    probe.className = 'recent-name-probe';
    box.appendChild(probe);
    const width = box.clientWidth;
    const fits = (text: string) => {
      probe.textContent = text;
      return probe.getBoundingClientRect().width <= width;
    };
    // `middleEllipsis` calls `fits` repeatedly, and each call needs the probe attached, so the
    // probe is removed only afterwards. React does not know about this element and would not
    // remove it itself.
    setShown(middleEllipsis(name, fits));
    probe.remove();
  }, [name]);
  return (
    <span className="recent-name" ref={boxRef} title={name}>
      {shown}
    </span>
  );
}

function RecentCard({ entry, onRemove }: { entry: RecentEntry; onRemove: () => void }) {
  const open = () => {
    // An entry without a project path still gets a card, but opening it does nothing.
    if (entry.projectPath) void openProjectFile(entry.projectPath, 'recent');
  };
  return (
    <div
      className="recent-card"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      <RecentName name={entry.name} />
      <span className="recent-meta">
        {uiText('welcome.cueCount', { n: entry.cueCount })}
        {entry.durationMs > 0 && (
          <span className="recent-duration">
            <Clock size={12} aria-hidden />
            {formatClock(entry.durationMs, false)}
          </span>
        )}
      </span>
      <span className="recent-age">{relativeTime(entry.updatedAt)}</span>
      <Tooltip text={uiText('welcome.removeRecent')}>
        <button
          type="button"
          className="recent-remove icon-button"
          aria-label={uiText('welcome.removeRecent')}
          onClick={(e) => {
            // Without this the click would bubble up to the card and open the project whose entry
            // is being removed.
            e.stopPropagation();
            onRemove();
          }}
        >
          <X size={14} />
        </button>
      </Tooltip>
    </div>
  );
}

/**
 * Shows one line about batches and, when only history is left, a clear button that needs two
 * clicks. The first click arms it and swaps the icon for a confirmation text; the second deletes.
 */
function BatchStrip() {
  // The whole store state is selected because the label and the clear button depend on `current`,
  // `interrupted` and `history` together.
  const mirror = useStore(batchStore, (s) => s);
  const [armed, setArmed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending timeout as well as resetting the state, so it serves the timeout itself, the
  // confirming click and the unmount.
  const disarm = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setArmed(false);
  };
  // The effect does nothing on mount and returns `disarm` as its cleanup, so no timeout outlives
  // the strip. The first render's `disarm` is good enough, since it touches only the ref and the
  // state setter, which stay the same between renders.
  useEffect(() => disarm, []);
  const label = batchStripLabel(mirror);
  // This early return has to stay below the hooks, because React needs the same hooks to run on
  // every render.
  if (label === null) return null;
  const onClear = () => {
    if (armed) {
      disarm();
      void clearBatchHistory();
      return;
    }
    setArmed(true);
    // With `clearArmMs` at 4000, a second click after 3 seconds deletes, while one after 5 seconds
    // only arms the button again.
    timer.current = setTimeout(disarm, clearArmMs);
  };
  let clear: ReactNode = null;
  // A strip can have a label but no clear button: one interrupted batch beside two old ones
  // reports the interruption and offers no clearing.
  if (canClearHistory(mirror)) {
    clear = armed ? (
      <button type="button" className="batch-clear armed" onClick={onClear}>
        {uiText('welcome.batchClearConfirm', { n: mirror.history.length })}
      </button>
    ) : (
      <Tooltip text={uiText('welcome.batchClearHistory')}>
        <button
          type="button"
          className="batch-clear icon-button"
          aria-label={uiText('welcome.batchClearHistory')}
          onClick={onClear}
        >
          <Trash2 size={14} />
        </button>
      </Tooltip>
    );
  }
  return (
    <div className="batch-strip">
      <button type="button" className="batch-strip-view" onClick={viewBatches}>
        <span>{label}</span>
        <span className="batch-strip-link">{uiText('welcome.batchView')}</span>
      </button>
      {clear}
    </div>
  );
}

export function WelcomeScreen() {
  const [recents, setRecents] = useState<RecentEntry[]>([]);
  const [status, setStatus] = useState<EngineStatus | null>(null);
  useEffect(() => {
    // Set to false on unmount, so an answer that arrives late is dropped instead of being put into
    // state.
    let live = true;
    const bridge = ql();
    // The two requests are independent. If one fails, its state keeps the initial value and the
    // other still shows.
    bridge.listRecents().then(
      (list) => live && setRecents(list),
      () => undefined,
    );
    bridge.engineStatus().then(
      (s) => live && setStatus(s),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  // The card disappears only when the bridge answers, because the list it returns replaces the
  // state. On failure the list stays as it was.
  const remove = (id: string) => {
    ql()
      .removeRecent(id)
      .then(setRecents, () => undefined);
  };
  const pill = enginePill(status);
  // State holds the full list and only the cards are capped at six. With eight recents, removing
  // one leaves seven, so the next entry moves up into the sixth place.
  const cards = visibleRecents(recents);
  return (
    <div className="welcome">
      <div className="welcome-drag" />
      <div className="welcome-body">
        <header className="welcome-brand">
          <span className="welcome-mark">QL</span>
          <h1>Quillora</h1>
          <p>{uiText('welcome.tagline')}</p>
        </header>
        <div
          className="welcome-drop"
          role="button"
          tabIndex={0}
          onClick={() => void openMediaFromDialog()}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              void openMediaFromDialog();
            }
          }}
        >
          <Film size={32} aria-hidden />
          <strong>{uiText('welcome.dropTitle')}</strong>
          <span>{uiText('welcome.dropSub')}</span>
          <div className="welcome-actions" onClick={(e) => e.stopPropagation()}>
            <button type="button" className="primary" onClick={() => void openMediaFromDialog()}>
              {uiText('welcome.openMedia')}
            </button>
            <button type="button" onClick={() => void openSubtitlesFromDialog()}>
              {uiText('welcome.openSubtitles')}
            </button>
            <button type="button" onClick={openBatchScreen}>
              {uiText('welcome.batch')}
            </button>
          </div>
        </div>
        <BatchStrip />
        {cards.length > 0 && (
          <section className="welcome-recents">
            <h2>{uiText('welcome.recents')}</h2>
            <div className="recent-grid">
              {cards.map((entry) => (
                <RecentCard key={entry.id} entry={entry} onRemove={() => remove(entry.id)} />
              ))}
            </div>
          </section>
        )}
      </div>
      <footer className="welcome-footer">
        <span className="engine-pill">
          <span className={'engine-dot ' + (pill.on ? 'on' : 'off')} />
          {pill.text}
        </span>
        <span className="welcome-privacy">{uiText('welcome.privacy')}</span>
        <Tooltip text={uiText('topbar.settings')}>
          <button
            type="button"
            className="icon-button welcome-settings"
            aria-label={uiText('topbar.settings')}
            onClick={() => uiStore.getState().setSettingsOpen(true)}
          >
            <Settings size={16} />
          </button>
        </Tooltip>
      </footer>
    </div>
  );
}
