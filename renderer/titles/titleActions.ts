// The titles panels' actions on the window's stores: add a title at the playhead, restyle one
// from a preset or a brand look, and realign one without moving it on the video.
import { findTitlePreset, type TitlePreset } from '../../core/titlePresets';
import { newTitleId, type TitleAlign, type TitleItem, type TitleLook } from '../../core/titles';
import { formatClock } from '../../core/writers';
import { projectStore } from '../app/project';
import { uiText } from '../i18n/text';
import { mediaElement, seekTo } from '../player/playerStore';
import { stageFrameRect } from '../preview/geometry';
import { uiStore } from '../ui/uiStore';
import {
  alignChange,
  newTitleItem,
  newTitleTiming,
  presetChange,
  type DrawnTitleSize,
} from './titlePanelModel';

/** The drawn title's width and the displayed frame's, as the title layer shows them now. */
export function drawnTitleSize(id: string): DrawnTitleSize {
  const node = document.querySelector<HTMLElement>(
    `.title-item[data-title-id="${CSS.escape(id)}"]`,
  );
  const layer = node?.parentElement;
  const doc = projectStore.getState().doc;
  if (!node || !layer || !doc) return { itemWidth: null, frameWidth: 0 };
  const frame = stageFrameRect(
    { width: layer.clientWidth, height: layer.clientHeight },
    doc.media,
    doc.canvas,
  );
  // The layout width, unaffected by the entrance's transforms.
  return { itemWidth: node.offsetWidth, frameWidth: frame.w };
}

export function addTitleFromPreset(preset: TitlePreset, look: TitleLook | null = null): void {
  const project = projectStore.getState();
  const doc = project.doc;
  if (!doc) return;
  const media = mediaElement();
  media?.pause();
  const playhead = media ? Math.round(media.currentTime * 1000) : 0;
  const timing = newTitleTiming(playhead, doc.media?.durationMs, preset.defaults.animMs);
  const id = newTitleId();
  project.addTitle(newTitleItem(id, preset, look, timing, uiText('titles.defaultText')));
  seekTo(timing.seek);
  const ui = uiStore.getState();
  ui.selectTitle(id);
  ui.markTitleNew(id);
  ui.requestTitleTextFocus(id);
  ui.toast(uiText('titles.addedAt', { time: formatClock(timing.start, false) }), 'success');
}

export function applyPresetToTitle(
  title: TitleItem,
  preset: TitlePreset,
  look: TitleLook | null = null,
): void {
  const change = presetChange(title, preset, look, drawnTitleSize(title.id));
  if (change) projectStore.getState().updateTitle(title.id, change);
}

export const applyLookToTitle = (title: TitleItem, look: TitleLook) =>
  applyPresetToTitle(title, findTitlePreset(look.preset), look);

export const addTitleFromLook = (look: TitleLook) =>
  addTitleFromPreset(findTitlePreset(look.preset), look);

export function realignTitle(title: TitleItem, align: TitleAlign): void {
  projectStore
    .getState()
    .updateTitle(title.id, alignChange(title, align, drawnTitleSize(title.id)));
}
