// Keeps the view's regions in step with the document, keyed by id: a region is added, moved,
// recoloured or relabelled only where its own cue, title or the pending range changed, so one
// text edit touches one label and a selection change recolours two regions, whatever the length
// of the track. A cue whose record, colour and cut list are the very values of the last pass is
// passed over without even being mapped again.
import type { Cue } from '../../core/project';
import type { Cut } from '../../core/timeline';
import type { TitleItem } from '../../core/titles';
import type { CutRange } from '../ui/uiStore';
import {
  cueLabelLines,
  pendingRegionId,
  regionColors,
  regionLane,
  shownInterval,
  titleLabelLine,
  titleRegionPrefix,
  type RegionKind,
} from './regionModel';
import type { WaveView } from './waveView';

export interface SyncInput {
  cues: readonly Cue[];
  titles: readonly TitleItem[];
  cuts: readonly Cut[];
  /** Length of the edited timeline in ms. */
  editedMs: number;
  /** Edited ms. */
  pendingCut: CutRange | null;
  selectedCueId: string | null;
  selectedTitleId: string | null;
  razor: boolean;
  /** Height of the wave the regions stand on, in pixels. */
  height: number;
}

interface Held {
  kind: RegionKind;
  /** Seconds, as the view shows them. */
  start: number;
  end: number;
  color: string;
  /** The label's source text as last written. */
  label: string | null;
  labelEl: HTMLElement;
  /** The record and cut list the region was last drawn from. */
  source: object | null;
  cuts: readonly Cut[] | null;
  editedMs: number;
  pass: number;
}

/** Bounds closer than this (seconds) are the same place on screen. */
const samePlaceS = 0.001;
/** Bounds closer than this (seconds) round to the same millisecond. */
const halfMsS = 0.0005;

function writeCueLabel(el: HTMLElement, text: string): void {
  el.replaceChildren(
    ...cueLabelLines(text).map((line) => {
      const row = document.createElement('div');
      row.dir = 'auto';
      row.textContent = line;
      return row;
    }),
  );
}

function writeTitleLabel(el: HTMLElement, line: string): void {
  // The title's words are their own direction run after the mark.
  const run = document.createElement('bdi');
  run.textContent = line;
  el.replaceChildren('T ', run);
}

const labelClass: Record<RegionKind, string> = {
  cue: 'ql-cue-label',
  title: 'ql-title-label',
  pending: 'ql-pending-label',
};

export class RegionSync {
  private held = new Map<string, Held>();
  private pass = 0;
  private hasTitles: boolean | null = null;
  private height = 0;
  private razor = false;

  constructor(
    private view: WaveView,
    /** Told when the pending range's label element appears or goes. */
    private onPendingLabel: (el: HTMLElement | null) => void = () => undefined,
  ) {}

  /**
   * The user moved a region: the view already shows it there. Gives whether it ended up where
   * it was drawn before, which writes nothing.
   */
  noteMoved(id: string, start: number, end: number): boolean {
    const held = this.held.get(id);
    if (!held) return false;
    const unmoved = Math.abs(held.start - start) < halfMsS && Math.abs(held.end - end) < halfMsS;
    held.start = start;
    held.end = end;
    // Drawn from the user's hand now, not from the record: the next pass compares again.
    held.source = null;
    return unmoved;
  }

  sync(input: SyncInput): void {
    const pass = ++this.pass;
    const hasTitles = input.titles.length > 0;
    const relayout = hasTitles !== this.hasTitles || input.height !== this.height;
    const repoint = input.razor !== this.razor;
    this.hasTitles = hasTitles;
    this.height = input.height;
    this.razor = input.razor;

    for (const cue of input.cues) {
      const color = cue.id === input.selectedCueId ? regionColors.cueSelected : regionColors.cue;
      this.want(cue.id, 'cue', cue, cue.start, cue.end, color, cue.text, input, pass);
    }
    for (const title of input.titles) {
      const color =
        title.id === input.selectedTitleId ? regionColors.titleSelected : regionColors.title;
      const id = titleRegionPrefix + title.id;
      const line = titleLabelLine(title.text);
      this.want(id, 'title', title, title.start, title.end, color, line, input, pass);
    }
    const pending = input.pendingCut;
    if (pending && pending.end > pending.start) {
      // Already on the edited timeline: drawn as it is.
      this.put(pendingRegionId, 'pending', null, pending, regionColors.pending, null, input, pass);
    }

    for (const [id, held] of this.held) {
      if (held.pass === pass) continue;
      this.view.removeRegion(id);
      this.held.delete(id);
      if (held.kind === 'pending') this.onPendingLabel(null);
    }
    if (relayout || repoint) {
      for (const [id, held] of this.held) {
        if (relayout) this.placeLane(id, held.kind);
        if (repoint) this.placePointer(id, held.kind);
      }
    }
  }

  private want(
    id: string,
    kind: RegionKind,
    source: object,
    start: number,
    end: number,
    color: string,
    label: string,
    input: SyncInput,
    pass: number,
  ): void {
    const held = this.held.get(id);
    if (
      held &&
      held.source === source &&
      held.cuts === input.cuts &&
      held.editedMs === input.editedMs &&
      held.color === color
    ) {
      held.pass = pass;
      return;
    }
    const shown = shownInterval(start, end, input.cuts, input.editedMs);
    // Fully cut, empty or past the media's end: no region, and an old one goes.
    if (!shown) return;
    this.put(id, kind, source, shown, color, label, input, pass);
  }

  private put(
    id: string,
    kind: RegionKind,
    source: object | null,
    shown: { start: number; end: number },
    color: string,
    label: string | null,
    input: SyncInput,
    pass: number,
  ): void {
    const start = shown.start / 1000;
    const end = shown.end / 1000;
    let held = this.held.get(id);
    if (!held) {
      const labelEl = document.createElement('div');
      labelEl.className = labelClass[kind];
      held = {
        kind,
        start,
        end,
        color,
        label: null,
        labelEl,
        source,
        cuts: input.cuts,
        editedMs: input.editedMs,
        pass,
      };
      this.held.set(id, held);
      this.view.addRegion({ id, start, end, color, editable: true, content: labelEl });
      this.placeLane(id, kind);
      this.placePointer(id, kind);
      if (kind === 'pending') {
        const el = this.view.regionElement(id);
        if (el) {
          el.style.borderLeft = el.style.borderRight = '1px dashed rgba(255, 84, 112, 0.9)';
          el.style.overflow = 'visible';
          el.style.zIndex = '3';
        }
        this.onPendingLabel(labelEl);
      }
    } else {
      if (Math.abs(held.start - start) > samePlaceS || Math.abs(held.end - end) > samePlaceS) {
        this.view.moveRegion(id, start, end);
        held.start = start;
        held.end = end;
      }
      if (held.color !== color) {
        this.view.recolourRegion(id, color);
        held.color = color;
      }
    }
    if (label !== null && label !== held.label) {
      if (kind === 'cue') writeCueLabel(held.labelEl, label);
      else writeTitleLabel(held.labelEl, label);
      held.label = label;
    }
    held.source = source;
    held.cuts = input.cuts;
    held.editedMs = input.editedMs;
    held.pass = pass;
  }

  private placeLane(id: string, kind: RegionKind): void {
    const el = this.view.regionElement(id);
    if (!el) return;
    const lane = regionLane(kind, this.hasTitles === true, this.height);
    el.style.top = `${lane.top}px`;
    el.style.height = `${lane.height}px`;
    if (kind === 'title')
      el.style.borderBottom = this.hasTitles ? '1px solid rgba(106, 166, 255, 0.45)' : '';
  }

  private placePointer(id: string, kind: RegionKind): void {
    const el = this.view.regionElement(id);
    // With the razor out, a press anywhere but on the pending range starts a new selection.
    if (el) el.style.pointerEvents = this.razor && kind !== 'pending' ? 'none' : 'all';
  }
}
