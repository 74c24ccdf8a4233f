// The export modal: subtitle files for one track or all of them, or a burn-in sent to the render
// queue, always on the edited timeline.
import { Film, FolderOpen } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { BurnResolution } from '../../core/canvas';
import type { Project, SpeakerDisplay } from '../../core/project';
import { projectStore } from '../app/project';
import { Modal, ModalHeader } from '../controls/Modal';
import { Tooltip } from '../controls/Tooltip';
import { languageName, uiText, uiTextOr } from '../i18n/text';
import { ql } from '../ql';
import { getLastUsed } from '../transcribe/suggestions';
import { uiStore } from '../ui/uiStore';
import { runExport, type ExportEnv, type ExportOutcome } from './exportFlow';
import {
  activeExportTrack,
  cutsNoteParams,
  editedCues,
  editPlan,
  exportFormats,
  exportGridFormats,
  exportResolutions,
  exportTracks,
  formatNoteKeys,
  resolutionNote,
  timestampSample,
  type ExportChoice,
  type ExportFormat,
  type ExportScope,
  type TxtChoice,
} from './exportModel';
import './export.css';

/**
 * Only flips the flag in the UI store. The header, the backdrop, Cancel and Done share it.
 */
const close = () => uiStore.getState().setExportOpen(false);

/**
 * Evaluated once when the module loads. The Record type makes the compiler demand a label for each
 * resolution that is added.
 */
const resolutionLabels: Record<BurnResolution, string> = {
  source: uiText('export.resSource'),
  '1080p': '1080p',
  '4k': '4K',
};

/**
 * The outcome variant with the paths and counts DoneView needs; holding one is what switches the
 * panel to that view.
 */
type Written = Extract<ExportOutcome, { kind: 'written' }>;

/**
 * A pending replace question. The export is suspended on a promise until answer is called, so a
 * view that shows this must offer a way to call it.
 */
interface Confirm {
  names: string[];
  answer(ok: boolean): void;
}

/**
 * A controlled radio row: it holds no state, and the mark moves only when the caller passes a new
 * value after onPick. T ties the options and the callback to the same set of values.
 */
function Choices<T extends string>(props: {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onPick(value: T): void;
  note?: ReactNode;
}) {
  return (
    <div className="ex-row">
      <span className="ex-row-label">{props.label}</span>
      <span className="ex-segments" role="radiogroup" aria-label={props.label}>
        {props.options.map((o) => (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={o.value === props.value}
            className={o.value === props.value ? 'on' : ''}
            onClick={() => props.onPick(o.value)}
          >
            {o.label}
          </button>
        ))}
      </span>
      {props.note && <span className="ex-row-note">{props.note}</span>}
    </div>
  );
}

/**
 * Label and blurb come from the text catalogue when it has them, else from the format table. The
 * notes depend on the project's dynamic style mode as well as on the format.
 */
function FormatCard(props: {
  format: ExportFormat;
  chosen: boolean;
  doc: Project;
  onPick(): void;
}) {
  const { format, doc } = props;
  const info = exportFormats[format];
  return (
    <button
      type="button"
      className={'ex-card' + (props.chosen ? ' on' : '')}
      aria-pressed={props.chosen}
      data-format={format}
      onClick={props.onPick}
    >
      <span className="ex-ext">.{info.ext}</span>
      <span className="ex-name">{uiTextOr(`format.${format}.label`, info.label)}</span>
      <span className="ex-blurb">{uiTextOr(`format.${format}.blurb`, info.blurb)}</span>
      {formatNoteKeys(format, doc.style.dynamicMode).map((key) => (
        <span key={key} className="ex-note">
          {uiText(key)}
        </span>
      ))}
    </button>
  );
}

/**
 * Stays visible but disabled without video, so the user can see why burning in is impossible. The
 * reason stands both on the card and in a tooltip around it.
 */
function BurnCard(props: { chosen: boolean; hasVideo: boolean; onPick(): void }) {
  const card = (
    <button
      type="button"
      className={'ex-card ex-burn' + (props.chosen ? ' on' : '')}
      aria-pressed={props.chosen}
      data-format="burnin"
      disabled={!props.hasVideo}
      onClick={props.onPick}
    >
      <Film size={18} aria-hidden className="ex-burn-icon" />
      <span className="ex-name">{uiText('export.burninName')}</span>
      <span className="ex-blurb">{uiText('export.burninBlurb')}</span>
      <span className="ex-ext">.mp4</span>
      {!props.hasVideo && <span className="ex-note">{uiText('export.noVideo')}</span>}
    </button>
  );
  return props.hasVideo ? card : <Tooltip text={uiText('export.noVideo')}>{card}</Tooltip>;
}

/**
 * Unlike the other options, which live in the panel's state, the speaker display belongs to the
 * project: a pick here changes the document itself and outlasts the panel.
 */
function SpeakersRow({ doc, paragraphs }: { doc: Project; paragraphs: boolean }) {
  const display = doc.speakers?.display ?? 'none';
  const set = (mode: SpeakerDisplay) => {
    // In paragraphs a dash display already shows the names; picking "Named" keeps it.
    if (paragraphs && mode === 'label' && display === 'dash') return;
    projectStore.getState().setSpeakerDisplay(mode);
  };
  // A paragraph layout offers no dash, so the list is shorter there and 'label' carries a
  // different text.
  const options: { value: SpeakerDisplay; label: string }[] = paragraphs
    ? [
        { value: 'none', label: uiText('export.speakersNone') },
        { value: 'label', label: uiText('export.speakersParagraph') },
      ]
    : [
        { value: 'none', label: uiText('export.speakersNone') },
        { value: 'dash', label: uiText('export.speakersDash') },
        { value: 'label', label: uiText('export.speakersLabel') },
      ];
  // Without this mapping a project set to 'dash' would show the paragraph row with no option
  // checked. Only the display is mapped; the stored value stays 'dash' and returns when another
  // format is chosen.
  const shown = paragraphs && display === 'dash' ? 'label' : display;
  return <Choices label={uiText('export.speakers')} value={shown} options={options} onPick={set} />;
}

/**
 * One file is reported by its cue count and full path, several by their number and names. Reveal
 * uses written.path in both cases, and a failure to reveal is swallowed because the export itself
 * is already done.
 */
function DoneView({ written }: { written: Written }) {
  const several = written.files.length > 1;
  return (
    <div className="ex-done">
      <h3>
        {several
          ? uiText('export.exportedFiles', { n: written.files.length })
          : uiText('export.exportedCues', { n: written.cues })}
      </h3>
      <p className="ex-done-path">{several ? written.files.join('  ·  ') : written.path}</p>
      <footer className="modal-footer">
        <button
          type="button"
          onClick={() =>
            void ql()
              .revealInFinder(written.path)
              .catch(() => undefined)
          }
        >
          <FolderOpen size={14} aria-hidden /> {uiText('export.reveal')}
        </button>
        <span className="ex-spacer" />
        <button type="button" className="primary" onClick={close}>
          {uiText('common.done')}
        </button>
      </footer>
    </div>
  );
}

/**
 * Takes the place of the panel body while the export waits. Both buttons go through
 * confirm.answer, which removes this view and lets the export continue or stop.
 */
function ConfirmView({ confirm }: { confirm: Confirm }) {
  return (
    <div className="ex-confirm" role="alertdialog" aria-label={uiText('export.replaceTitle')}>
      <p>{uiText('export.replaceTitle')}</p>
      <ul>
        {confirm.names.map((n) => (
          <li key={n}>{n}</li>
        ))}
      </ul>
      <footer className="modal-footer">
        <span className="ex-spacer" />
        <button type="button" onClick={() => confirm.answer(false)}>
          {uiText('common.cancel')}
        </button>
        <button type="button" className="primary" onClick={() => confirm.answer(true)}>
          {uiText('find.replace')}
        </button>
      </footer>
    </div>
  );
}

/**
 * Burn-in is handled first because it has no entry in exportFormats; after that return the
 * compiler knows choice is a file format. For two tracks this gives "Export 2 files" or "Render 2
 * videos".
 */
function primaryLabel(choice: ExportChoice, all: boolean, trackCount: number): string {
  if (choice === 'burnin')
    return all ? uiText('export.renderAll', { n: trackCount }) : uiText('export.render');
  return all
    ? uiText('export.exportAllFiles', { n: trackCount })
    : uiText('export.exportExt', { ext: exportFormats[choice].ext });
}

/**
 * A track without a language code is named as the original.
 */
function trackName(doc: Project): string {
  const track = activeExportTrack(doc);
  return track.lang ? languageName(track.lang) : uiText('tracks.original');
}

/**
 * Collects only the rows that apply to the current choice, then draws the section if there are
 * any. The state is owned by ExportPanel and handed down, so it survives when this panel
 * disappears or the format changes.
 */
function OptionsPanel(props: {
  doc: Project;
  choice: ExportChoice;
  txt: TxtChoice;
  setTxt(t: TxtChoice): void;
  resolution: BurnResolution;
  setResolution(r: BurnResolution): void;
  scope: ExportScope;
  setScope(s: ExportScope): void;
}) {
  const { doc, choice, txt } = props;
  // Includes the original: one translation makes 2.
  const trackCount = exportTracks(doc).length;
  const hasSpeakers = (doc.speakers?.segments?.length ?? 0) > 0;
  const burn = choice === 'burnin';
  const rows: ReactNode[] = [];
  // Each pick spreads the current txt and replaces one field, so changing the layout keeps the
  // timestamps and the other way round. The sample note is taken from the edited cues, so it shows
  // times as they will stand after the cuts.
  if (choice === 'txt') {
    rows.push(
      <Choices
        key="layout"
        label={uiText('export.txtLayout')}
        value={txt.layout}
        options={[
          { value: 'paragraphs', label: uiText('export.txtLayoutParagraphs') },
          { value: 'lines', label: uiText('export.txtLayoutLines') },
        ]}
        onPick={(layout) => props.setTxt({ ...txt, layout })}
      />,
      <Choices
        key="timestamps"
        label={uiText('export.txtTimestamps')}
        value={txt.timestamps ? 'on' : 'off'}
        options={[
          { value: 'off', label: uiText('export.txtTsNone') },
          {
            value: 'on',
            label: uiText(txt.layout === 'lines' ? 'export.txtTsEachLine' : 'export.txtTsEachPara'),
          },
        ]}
        onPick={(v) => props.setTxt({ ...txt, timestamps: v === 'on' })}
        note={
          txt.timestamps
            ? timestampSample(editedCues(activeExportTrack(doc), editPlan(doc)))
            : undefined
        }
      />,
    );
  }
  if (burn) {
    rows.push(
      <Choices
        key="resolution"
        label={uiText('export.resolution')}
        value={props.resolution}
        options={exportResolutions.map((r) => ({ value: r, label: resolutionLabels[r] }))}
        onPick={props.setResolution}
        note={resolutionNote(doc, props.resolution)}
      />,
    );
  }
  // Rests on detected segments, not on the display setting, so the row stays available after the
  // user picks "Hidden".
  if (hasSpeakers)
    rows.push(
      <SpeakersRow
        key="speakers"
        doc={doc}
        paragraphs={choice === 'txt' && txt.layout === 'paragraphs'}
      />,
    );
  // With a single track there is nothing to choose between, so the checkbox is left out.
  if (trackCount > 1) {
    const ext = burn ? 'mp4' : exportFormats[choice].ext;
    const on = props.scope === 'all';
    rows.push(
      <label key="all" className="ex-row ex-all">
        <input type="checkbox" checked={on} onChange={() => props.setScope(on ? 'track' : 'all')} />
        <span>
          <span className="ex-all-title">
            {uiText(burn ? 'export.allLangsRender' : 'export.allLangsExport', { n: trackCount })}
          </span>
          <span className="ex-all-sub">
            {burn
              ? uiText('export.allLangsRenderSub')
              : uiText('export.allLangsExportSub', { ext })}
          </span>
        </span>
      </label>,
    );
  }
  // For instance srt with one track and no speakers: an empty section with just a heading would be
  // noise.
  if (rows.length === 0) return null;
  return (
    <section className="ex-options">
      <h3>{uiText('export.optionsFor', { ext: burn ? 'mp4' : exportFormats[choice].ext })}</h3>
      {rows}
    </section>
  );
}

/**
 * Owns the choices and moves through three bodies: the options, a replace question when files
 * would be overwritten, and the summary once files are written. The work itself is done by
 * runExport, which reaches the window only through the env built here.
 */
export function ExportPanel() {
  const doc = useStore(projectStore, (s) => s.doc);
  const [choice, setChoice] = useState<ExportChoice>('srt');
  const [txt, setTxt] = useState<TxtChoice>({ layout: 'paragraphs', timestamps: false });
  const [resolution, setResolution] = useState<BurnResolution>('source');
  const [scope, setScope] = useState<ExportScope>('track');
  const [written, setWritten] = useState<Written | null>(null);
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const [busy, setBusy] = useState(false);
  const hasVideo = doc?.media?.hasVideo === true;
  // The settings effect runs once and would otherwise see hasVideo as it was on the first render.
  // The ref gives it the value at the moment the answer arrives.
  const hasVideoRef = useRef(hasVideo);
  hasVideoRef.current = hasVideo;
  // The remembered choices only fill in what the user has not picked while they were read.
  const picked = useRef({ choice: false, txt: false });
  // User picks go through this and pickTxt so that they are recorded; calling setChoice directly
  // would let a late settings answer overwrite the pick.
  const pickChoice = (c: ExportChoice) => {
    picked.current.choice = true;
    setChoice(c);
  };
  const pickTxt = (t: TxtChoice) => {
    picked.current.txt = true;
    setTxt(t);
  };

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the panel has closed is dropped.
    let live = true;
    getLastUsed(ql())
      .then((last) => {
        if (!live) return;
        // A remembered burn-in is ignored for a project without video, leaving the initial srt.
        const usable = last.exportChoice !== 'burnin' || hasVideoRef.current;
        if (usable && !picked.current.choice) setChoice(last.exportChoice);
        // Judged apart from the format: a user who has only picked a card still gets the
        // remembered text options. A failed read keeps the defaults.
        if (!picked.current.txt) setTxt({ layout: last.txtLayout, timestamps: last.txtTimestamps });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Must stay below the hooks, since React needs the same hooks in the same order on each render,
  // with or without a document.
  if (!doc) return null;
  const trackCount = exportTracks(doc).length;
  // The scope can still say 'all' when the project is down to one track; the label must then speak
  // of a single file.
  const all = scope === 'all' && trackCount > 1;
  // Counts the track before cuts. A project whose cues are all cut therefore keeps an enabled
  // button, and pressing it gives the "nothing to export" message.
  const activeCount = activeExportTrack(doc).cues.length;
  const plan = editPlan(doc);
  // Derived instead of written back to the state, so cards, options and the export agree on srt
  // while there is no video, and the user's burn-in choice is not lost.
  const shownChoice: ExportChoice = choice === 'burnin' && !hasVideo ? 'srt' : choice;

  const env: ExportEnv = {
    bridge: ql(),
    toast: (text, kind) => void uiStore.getState().toast(text, kind),
    text: uiText,
    languageName,
    history: () => projectStore.getState().past,
    // Bridges the flow and the view: the question is put into state, and the promise handed to
    // runExport settles when one of ConfirmView's buttons calls answer.
    confirmReplace: (names) =>
      new Promise<boolean>((resolve) =>
        setConfirm({
          names,
          answer: (ok) => {
            // Taking the question down brings the normal body back before the export goes on;
            // after a Cancel the user is at the options again with the choices intact.
            setConfirm(null);
            resolve(ok);
          },
        }),
      ),
  };

  async function primary() {
    // Disables the primary button for the whole run, the replace question included, so a second
    // export cannot start alongside it.
    setBusy(true);
    try {
      // The document is read from the store at the time of the click, with the rendered one as
      // fallback. Outcomes other than 'written' and 'queued', such as a cancelled dialog, leave
      // the panel open as it was.
      const outcome = await runExport(
        projectStore.getState().doc ?? doc!,
        { choice: shownChoice, txt, resolution, scope },
        env,
      );
      if (outcome?.kind === 'written') setWritten(outcome);
      else if (outcome?.kind === 'queued') {
        // A queued render is not finished yet, so there is no summary to show: a toast confirms it
        // and the queue panel takes over from this one.
        const ui = uiStore.getState();
        ui.toast(
          outcome.count > 1
            ? uiText('queue.addedAll', { n: outcome.count })
            : uiText('queue.added'),
          'success',
        );
        ui.setExportOpen(false);
        ui.setQueuePanelOpen(true);
      }
    } finally {
      // In finally, so the button comes back after a refusal, a cancellation or an error too.
      setBusy(false);
    }
  }

  // Order matters: a finished export wins over a question, and a question over the options.
  const body = written ? (
    <DoneView written={written} />
  ) : confirm ? (
    <ConfirmView confirm={confirm} />
  ) : (
    <>
      <div className="modal-body">
        <div className="ex-grid">
          {exportGridFormats.map((f) => (
            <FormatCard
              key={f}
              format={f}
              doc={doc}
              chosen={shownChoice === f}
              onPick={() => pickChoice(f)}
            />
          ))}
        </div>
        <BurnCard
          chosen={shownChoice === 'burnin'}
          hasVideo={hasVideo}
          onPick={() => pickChoice('burnin')}
        />
        <OptionsPanel
          doc={doc}
          choice={shownChoice}
          txt={txt}
          setTxt={pickTxt}
          resolution={resolution}
          setResolution={setResolution}
          scope={scope}
          setScope={setScope}
        />
        {plan.cuts.length > 0 && (
          <p className="ex-cuts">{uiText('export.cutsNote', cutsNoteParams(plan))}</p>
        )}
      </div>
      <footer className="modal-footer">
        <span className="ex-count">
          {activeCount} {uiText(activeCount === 1 ? 'common.cue' : 'common.cues')}
          {trackCount > 1 ? ` · ${trackName(doc)}` : ''}
        </span>
        <span className="ex-spacer" />
        <button type="button" onClick={close}>
          {uiText('common.cancel')}
        </button>
        <button
          type="button"
          className="primary ex-primary"
          disabled={activeCount === 0 || busy}
          onClick={() => void primary()}
        >
          {primaryLabel(shownChoice, all, trackCount)}
        </button>
      </footer>
    </>
  );

  // The backdrop is disconnected while a replace question is up, so a stray click beside the
  // dialog cannot close the panel with the export still waiting for its answer.
  return (
    <Modal
      label={uiText('export.title')}
      className="ex-panel"
      onBackdrop={confirm ? undefined : close}
    >
      <ModalHeader title={uiText('export.title')} onClose={close} />
      {body}
    </Modal>
  );
}
