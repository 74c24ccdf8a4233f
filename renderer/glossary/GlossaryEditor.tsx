// The glossary editor: the open project's terms and the global ones, those that apply to the
// language pair first. Project edits are undoable edits of the document; global edits are saved
// at once, one save at a time. A term moved between the lists leaves its old list only once the
// global save that the move needs has succeeded, so a failed save loses nothing.
import { BookA, ChevronDown, ChevronRight, Globe, Plus, Trash2, Upload } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useStore } from 'zustand';
import type { GlossaryEntry } from '../../core/glossary';
import { projectStore } from '../app/project';
import { Modal, ModalHeader } from '../controls/Modal';
import { OptionSelect } from '../controls/OptionSelect';
import { Tooltip } from '../controls/Tooltip';
import { uiText } from '../i18n/text';
import { errorMessage, maybeQl } from '../ql';
import { uiStore } from '../ui/uiStore';
import {
  createGlobalGlossary,
  hasSource,
  type GlobalGlossary,
  type GlobalStatus,
} from './globalGlossary';
import {
  dropTerm,
  glossaryAnyLanguage,
  importedTerms,
  languageChoices,
  languageChoiceValue,
  langKey,
  newTerm,
  replaceTerm,
  shownPair,
  splitTerms,
  termName,
  type TermChange,
  type TermRow,
} from './glossaryModel';
import './glossary.css';

/**
 * One shared empty array: a project without a glossary then gives the same reference on every
 * render, so the memo in GlossaryEditor that depends on it is not recomputed for nothing.
 */
const noTerms: GlossaryEntry[] = [];
const choices = languageChoices();

/**
 * Reads the document's list at the moment of the call, not at render, so a move that finishes
 * after a slow save still builds on the edits made meanwhile.
 */
const projectTerms = () => projectStore.getState().doc?.glossary ?? noTerms;
const setProjectTerms = (entries: GlossaryEntry[]) => projectStore.getState().setGlossary(entries);
const toast = (text: string, kind: 'success' | 'error') => uiStore.getState().toast(text, kind);

/**
 * The callbacks take the whole row, not just an id, because `row.global` decides which of the two
 * lists is written.
 */
interface RowProps {
  row: TermRow;
  globalStatus: GlobalStatus;
  edit(row: TermRow, change: TermChange): void;
  remove(row: TermRow): void;
  move(row: TermRow): void;
}

/**
 * Holds no state of its own: each keystroke goes through `edit` into the owning list and comes
 * back as a new row. Clearing a checkbox or choosing any language sends undefined, which
 * replaceTerm turns into the removal of the field. Ticking `dnt` disables the target and hides the
 * language choice but changes neither value, so both are back when it is cleared.
 */
function TermRowView({ row, globalStatus, edit, remove, move }: RowProps) {
  const { entry } = row;
  const dnt = !!entry.dnt;
  // A project term can go global once the global list has been read, and once it has a source:
  // the global store holds no term without one.
  const canMove = row.global || (globalStatus === 'ready' && hasSource(entry));
  return (
    <div className="gl-row" data-term={entry.id} data-global={row.global || undefined}>
      <input
        className="gl-source"
        aria-label={uiText('glossary.source')}
        placeholder={uiText('glossary.sourcePlaceholder')}
        spellCheck={false}
        value={entry.source}
        onChange={(e) => edit(row, { source: e.target.value })}
      />
      <input
        className="gl-target"
        aria-label={uiText('glossary.target')}
        placeholder={uiText(dnt ? 'glossary.keptVerbatim' : 'glossary.targetPlaceholder')}
        spellCheck={false}
        disabled={dnt}
        value={entry.target}
        onChange={(e) => edit(row, { target: e.target.value })}
      />
      <span className="gl-lang">
        {dnt ? (
          <Tooltip text={uiText('glossary.dntHint')}>
            <span className="gl-any-chip">{uiText('glossary.anyChip')}</span>
          </Tooltip>
        ) : (
          <OptionSelect
            className="gl-lang-select"
            title={uiText('glossary.langHint')}
            value={languageChoiceValue(entry, choices)}
            options={choices}
            onChange={(v) =>
              edit(row, {
                targetLang: v === glossaryAnyLanguage ? undefined : (langKey(v) ?? undefined),
              })
            }
          />
        )}
      </span>
      <Tooltip text={uiText('glossary.caseHint')}>
        <input
          type="checkbox"
          className="gl-case"
          aria-label={uiText('glossary.caseHint')}
          checked={!!entry.caseSensitive}
          onChange={(e) => edit(row, { caseSensitive: e.target.checked ? true : undefined })}
        />
      </Tooltip>
      <Tooltip text={uiText('glossary.dntHint')}>
        <input
          type="checkbox"
          className="gl-dnt"
          aria-label={uiText('glossary.dnt')}
          checked={dnt}
          onChange={(e) => edit(row, { dnt: e.target.checked ? true : undefined })}
        />
      </Tooltip>
      <Tooltip text={uiText(row.global ? 'glossary.globalOn' : 'glossary.globalOff')}>
        <button
          type="button"
          className={'icon-button gl-global' + (row.global ? ' on' : '')}
          aria-label={uiText('glossary.global')}
          aria-pressed={row.global}
          disabled={!canMove}
          onClick={() => move(row)}
        >
          <Globe size={14} aria-hidden />
        </button>
      </Tooltip>
      <Tooltip text={uiText('glossary.remove')}>
        <button
          type="button"
          className="icon-button gl-remove"
          aria-label={uiText('glossary.remove')}
          onClick={() => remove(row)}
        >
          <Trash2 size={14} aria-hidden />
        </button>
      </Tooltip>
    </div>
  );
}

/**
 * Takes an updater, not a finished set, so that two moves ending close together each change the
 * newest set and neither brings back the other's id.
 */
type PendingUpdate = (update: (ids: Set<string>) => Set<string>) => void;

/**
 * Called again on each render. `pending` is the set as that render saw it, while both term lists
 * are read from their stores when an action runs, so a row drawn earlier cannot bring back an old
 * list.
 */
function termActions(global: GlobalGlossary, pending: Set<string>, setPending: PendingUpdate) {
  const globalEntries = () => global.store.getState().entries;
  // Ends a move, whether it succeeded or failed; an id left behind would block every later move of
  // that term while the editor is open.
  const settle = (id: string) =>
    setPending((ids) => {
      // A copy, because React compares state by reference and would skip the render if the same
      // set were changed in place.
      const next = new Set(ids);
      next.delete(id);
      return next;
    });

  // Only the row's list and id are used here; the change is merged into the entry as the list
  // holds it now. An id that has left the list meanwhile changes nothing.
  const edit = (row: TermRow, change: TermChange) => {
    if (row.global) global.replace(replaceTerm(globalEntries(), row.entry.id, change));
    else setProjectTerms(replaceTerm(projectTerms(), row.entry.id, change));
  };
  const remove = (row: TermRow) => {
    if (row.global) global.replace(dropTerm(globalEntries(), row.entry.id));
    else setProjectTerms(dropTerm(projectTerms(), row.entry.id));
  };
  // Adds the term to its new list before it leaves the old one for good, so for a while both may
  // hold the same id. Such an id stays in `pending` until the save settles, which hides the
  // project copy and blocks a second move of the term.
  const move = (row: TermRow) => {
    const { entry } = row;
    // `commit` rejects until the list is ready, so this is checked before the project is touched.
    // The pending check keeps a second click from appending the same term again.
    if (global.store.getState().status !== 'ready' || pending.has(entry.id)) return;
    // `commit` leaves out terms without a source when it sends the list. The save would therefore
    // succeed without this term, and the project copy would then be dropped.
    if (!row.global && !hasSource(entry)) return;
    setPending((ids) => new Set(ids).add(entry.id));
    // The store's own message says why the save failed.
    const failed = (err: unknown) => toast(errorMessage(err), 'error');
    if (row.global) {
      // Into the project first, so the term is kept whatever the global save does.
      const before = globalEntries();
      setProjectTerms([...projectTerms(), entry]);
      // `commit` takes the term out of the editor's global copy at once, before the save has
      // finished, which is why the failure branch has to put it back.
      global
        .commit(dropTerm(before, entry.id))
        .then(
          () => toast(uiText('glossary.nowProjectOnly', { term: termName(entry) }), 'success'),
          (err: unknown) => {
            // The term's old position, found in the list as it was before the move. With [a, b, c]
            // and b moving, the index is 1; if d was added meanwhile, the list is now [a, c, d]
            // and becomes [a, b, c, d].
            const index = before.findIndex((e) => e.id === entry.id);
            const now = globalEntries();
            // Restores only the editor's copy and starts no save; the next global save is built
            // from this copy and so carries the term again.
            global.store.setState({
              entries: [...now.slice(0, index), entry, ...now.slice(index)],
            });
            // Takes back the copy added at the start of the move; otherwise the term would stay in
            // both lists.
            setProjectTerms(dropTerm(projectTerms(), entry.id));
            failed(err);
          },
        )
        .finally(() => settle(entry.id));
    } else {
      // Out of the project only once the global list holds it.
      global
        .commit([...globalEntries(), entry])
        .then(
          () => {
            // Drops by id from the list as it is now, so changes made to other project terms
            // during the save are kept.
            setProjectTerms(dropTerm(projectTerms(), entry.id));
            toast(uiText('glossary.nowGlobal', { term: termName(entry) }), 'success');
          },
          (err: unknown) => {
            // `commit` had already put the term into the editor's copy. With that entry gone, the
            // project's own, which never left, is the one that remains.
            global.store.setState({ entries: dropTerm(globalEntries(), entry.id) });
            failed(err);
          },
        )
        .finally(() => settle(entry.id));
    }
  };
  return { edit, remove, move };
}

// Rows have one fixed height and a list shows about ten of them, so only the rows in view (and a
// few around them) are drawn: an imported file of thousands of terms stays quick to edit.
export const termRowPx = 36;
/**
 * The list box is at most 36 × 10.5 = 378 px high, so a longer list ends in a half-cut row.
 */
export const termListRows = 10;
/**
 * Extra rows drawn on each side of the view, so a short scroll meets rows that are already there.
 */
const termOverscan = 6;

/**
 * The inner box has the height of all the rows, so the scrollbar fits the whole list, and each
 * drawn row gets a top of its index times the row height. This holds only while every row is
 * exactly `termRowPx` high. Rows are keyed by term id, so an input stays with its term as the
 * window moves.
 */
function TermList(props: {
  rows: TermRow[];
  actions: ReturnType<typeof termActions>;
  globalStatus: GlobalStatus;
}) {
  const { rows, actions, globalStatus } = props;
  const [scrollTop, setScrollTop] = useState(0);
  // At a scrollTop of 720 the first row in view is 720 / 36 = 20, so drawing starts at 14; near
  // the top the result is held at 0.
  const first = Math.max(0, Math.floor(scrollTop / termRowPx) - termOverscan);
  // The end is exclusive: from 14 it is 14 + 10 + 12 + 1 = 37, so rows 14 to 36 are drawn. The
  // extra 1 allows for a view that starts partway through a row.
  const last = Math.min(rows.length, first + termListRows + 2 * termOverscan + 1);
  return (
    <div
      className="gl-list"
      style={{ maxHeight: termRowPx * (termListRows + 0.5) }}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <div className="gl-rows" style={{ height: rows.length * termRowPx }}>
        {rows.slice(first, last).map((row, k) => (
          <div
            key={row.entry.id}
            className="gl-slot"
            style={{ top: (first + k) * termRowPx, height: termRowPx }}
          >
            <TermRowView row={row} globalStatus={globalStatus} {...actions} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function GlossaryEditor() {
  // The initializer runs once per mount, so the global list is read anew each time the editor is
  // mounted and the store stays the same between renders. Without a bridge the status is 'failed'
  // from the start, and only project terms can be edited.
  const [global] = useState(() => createGlobalGlossary(maybeQl()));
  const [othersOpen, setOthersOpen] = useState(false);
  const [pending, setPending] = useState<Set<string>>(() => new Set());
  const project = useStore(projectStore, (s) => s.doc?.glossary) ?? noTerms;
  const language = useStore(projectStore, (s) => s.doc?.language ?? null);
  const askedPair = useStore(uiStore, (s) => s.glossaryPair);
  const { entries: globalList, status } = useStore(global.store);
  // A new object on each render, which is why the memo below depends on its two fields and not on
  // the pair itself.
  const pair = shownPair(askedPair, language);
  const actions = termActions(global, pending, setPending);

  // A project term on its way to the global list shows there already, and not twice.
  const { applying, others } = useMemo(
    () =>
      splitTerms(
        project.filter((e) => !pending.has(e.id) || !globalList.some((g) => g.id === e.id)),
        globalList,
        pair,
      ),
    [project, globalList, pending, pair.from, pair.to],
  );
  const close = () => uiStore.getState().setGlossaryOpen(false);

  // The pair is the one shown when the button was pressed, but the project list is read when the
  // answer arrives, so terms edited during the import are kept.
  const importCsv = () => {
    const bridge = maybeQl();
    if (!bridge) return;
    bridge.glossaryImportCsv().then(
      (answer) => {
        if (answer === null) return;
        if (answer === 'invalid') {
          toast(uiText('glossary.importFailed'), 'error');
          return;
        }
        setProjectTerms([...projectTerms(), ...importedTerms(answer, pair)]);
        toast(uiText('glossary.imported', { n: answer.length }), 'success');
      },
      (err: unknown) => toast(errorMessage(err), 'error'),
    );
  };

  const head = (
    <div className="gl-row gl-head">
      <span>{uiText('glossary.source')}</span>
      <span>{uiText('glossary.target')}</span>
      <Tooltip text={uiText('glossary.langHint')}>
        <span>{uiText('glossary.lang')}</span>
      </Tooltip>
      <Tooltip text={uiText('glossary.caseHint')}>
        <span>Aa</span>
      </Tooltip>
      <Tooltip text={uiText('glossary.dntHint')}>
        <span>{uiText('glossary.dnt')}</span>
      </Tooltip>
      <Tooltip text={uiText('glossary.globalHint')}>
        <span>{uiText('glossary.global')}</span>
      </Tooltip>
      <span />
    </div>
  );

  // A term made by the add button carries the pair's own languages, so splitTerms puts it among
  // the applying rows. It stands last of the project's terms there, with the global ones still
  // after it.
  return (
    <Modal label={uiText('glossary.title')} className="gl-modal" onBackdrop={close}>
      <ModalHeader
        title={
          <>
            <BookA size={18} aria-hidden />
            {uiText('glossary.title')}
          </>
        }
        onClose={close}
      />
      <div className="modal-body gl-body">
        <p className="gl-blurb">{uiText('glossary.blurb')}</p>
        {applying.length > 0 && (
          <>
            {head}
            <TermList rows={applying} actions={actions} globalStatus={status} />
          </>
        )}
        {others.length > 0 && (
          <>
            <button
              type="button"
              className="gl-others-toggle"
              aria-expanded={othersOpen}
              onClick={() => setOthersOpen(!othersOpen)}
            >
              {othersOpen ? (
                <ChevronDown size={14} aria-hidden />
              ) : (
                <ChevronRight size={14} aria-hidden />
              )}
              {uiText('glossary.otherPairs', { n: others.length })}
            </button>
            {othersOpen && <TermList rows={others} actions={actions} globalStatus={status} />}
          </>
        )}
        <div className="gl-buttons">
          <button
            type="button"
            className="gl-add"
            onClick={() => setProjectTerms([...projectTerms(), newTerm(pair)])}
          >
            <Plus size={14} aria-hidden />
            {uiText('glossary.add')}
          </button>
          <button type="button" className="gl-import" onClick={importCsv}>
            <Upload size={14} aria-hidden />
            {uiText('glossary.importCsv')}
          </button>
        </div>
        <p className="gl-note">{uiText('glossary.draftNote')}</p>
      </div>
    </Modal>
  );
}
