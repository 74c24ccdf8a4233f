// The project document: the one record that holds a user's work, and the `.qlpj` file's content.
import type { ProjectMedia, MediaProbe, Project } from './records';
export type {
  TimedWord,
  SpeakerSegment,
  SpeakerDisplay,
  SpeakersRecord,
  Cue,
  ProjectMedia,
  MediaProbe,
  Project,
} from './records';
import { canvasCategoryOf, rescaleCaptionLayout } from './canvas';
import { defaultQaSettings, type QaSettings } from './qa';
import { defaultCaptionStyle, type CaptionStyle } from './style';

export type { CueStyleOverride } from './style';

/** Colours of the window's speaker chips, by speaker number modulo 8. */
export const speakerColors: readonly string[] = [
  '#F2C84B',
  '#6FB3E0',
  '#8FD08F',
  '#E08FB1',
  '#B79CE4',
  '#E0A96F',
  '#7FD6C2',
  '#D0D08F',
];

export function newProjectId(): string {
  return 'p' + Date.now().toString(36) + Math.floor(Math.random() * 10000).toString(36);
}

// One counter per process; ids are only compared for equality, so the time, the counter and the
// monotonic clock together keep ids apart even when many are made in the same millisecond.
let cueCounter = 0;

export function newCueId(): string {
  cueCounter = (cueCounter + 1) % 65535;
  const mono = Math.floor(globalThis.performance?.now() ?? 0) % 997;
  return 'c' + Date.now().toString(36) + cueCounter.toString(36) + mono.toString(36);
}

export function fileNameOfPath(path: string): string {
  const parts = path.split(/[/\\]/);
  const last = parts[parts.length - 1];
  return last === '' ? path : last;
}

export function stripLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

const wholeOrZero = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0;
const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Probes come from another process: sizes and times that are not usable numbers count as 0. */
export function mediaInfoFromProbe(path: string, probe: MediaProbe): ProjectMedia {
  return {
    path,
    name: fileNameOfPath(path),
    durationMs: wholeOrZero(probe.durationMs),
    width: wholeOrZero(probe.width),
    height: wholeOrZero(probe.height),
    hasVideo: probe.hasVideo === true,
    videoCodec: textOrEmpty(probe.videoCodec),
    audioCodec: textOrEmpty(probe.audioCodec),
  };
}

export function newProjectFromMedia(path: string, probe: MediaProbe): Project {
  const media = mediaInfoFromProbe(path, probe);
  const style: CaptionStyle = { ...defaultCaptionStyle };
  const qa: QaSettings = { ...defaultQaSettings };
  const category = canvasCategoryOf(media, null);
  if (media.hasVideo && category !== 'landscape-wide') {
    const scaled = rescaleCaptionLayout(
      { maxCpl: qa.maxCpl, fontSizePct: style.fontSizePct, marginVPct: style.marginVPct },
      'landscape-wide',
      category,
    );
    qa.maxCpl = scaled.maxCpl;
    style.fontSizePct = scaled.fontSizePct;
    style.marginVPct = scaled.marginVPct;
  }
  return {
    version: 1,
    id: newProjectId(),
    name: stripLastExtension(fileNameOfPath(path)),
    language: null,
    media,
    cues: [],
    style,
    qa,
    updatedAt: Date.now(),
  };
}

export function speakerLabel(labels: Record<string, string> | null | undefined, n: number): string {
  const stored = labels?.[String(n)];
  const trimmed = typeof stored === 'string' ? stored.trim() : '';
  return trimmed !== '' ? trimmed : `Speaker ${n + 1}`;
}

export function speakersOf(records: readonly { speaker: number }[]): number[] {
  return [...new Set(records.map((r) => r.speaker))].sort((a, b) => a - b);
}

export function speakerColor(n: number): string {
  const i = ((Math.trunc(n) % 8) + 8) % 8;
  return speakerColors[Number.isNaN(i) ? 0 : i];
}

/** The window reads media through the qlmedia scheme; Windows paths become /C%3A/... */
export function mediaUrl(path: string): string {
  let p = path.replace(/\\/g, '/');
  if (!p.startsWith('/')) p = '/' + p;
  return 'qlmedia://' + p.split('/').map(encodeURIComponent).join('/');
}

/**
 * Turns a scheme address into the loopback route the shell serves it under:
 * "qlmedia:///C%3A/a.mp4" -> "/qlmedia/C%3A/a.mp4", "app://bundle/x.js" -> "/app/x.js".
 * Any other address is returned as it is.
 */
export function shellUrl(address: string): string {
  const media = /^qlmedia:\/\/[^/]*(\/.*)?$/i.exec(address);
  if (media) return '/qlmedia' + (media[1] ?? '/');
  const app = /^app:\/\/[^/]*(\/.*)?$/i.exec(address);
  if (app) return '/app' + (app[1] ?? '/');
  return address;
}
