// The project document: the one record that holds a user's work, and the `.qlpj` file's content.
import type { ProjectCanvas } from './canvas';
import type { GlossaryEntry } from './glossary';
import type { QaSettings } from './qa';
import type { CaptionStyle, CueStyleOverride } from './style';
import type { Cut } from './timeline';
import type { TitleItem } from './titles';
import type { TranslationTrack } from './translation';

export type { CueStyleOverride } from './style';

export interface TimedWord {
  text: string;
  start: number;
  end: number;
  /** Added while cues are built. */
  speaker?: number;
}

export interface SpeakerSegment {
  start: number;
  end: number;
  speaker: number;
}

export type SpeakerDisplay = 'none' | 'dash' | 'label';

export interface SpeakersRecord {
  segments: SpeakerSegment[];
  /** Speaker number written as decimal text -> name. */
  labels: Record<string, string>;
  display: SpeakerDisplay;
}

export interface Cue {
  id: string;
  start: number;
  end: number;
  /** Lines joined by "\n". */
  text: string;
  speaker?: number;
  /** Translation group of a cue in a translation track. */
  groupId?: string;
  /** Indices of emphasised word tokens across all lines; never an empty list. */
  emphasis?: number[];
  styleOverride?: CueStyleOverride;
  /** Only inside burn-in requests: the word times of the cue's tokens; never stored. */
  wordTimes?: TimedWord[];
}

export interface ProjectMedia {
  path: string;
  name: string;
  durationMs: number;
  /** Pixels; 0 without video. */
  width: number;
  height: number;
  hasVideo: boolean;
  /** "" when absent. */
  videoCodec: string;
  audioCodec: string;
}

/** What a media probe reports; the project keeps only part of it. */
export interface MediaProbe {
  durationMs: number;
  width: number;
  height: number;
  hasVideo: boolean;
  hasAudio: boolean;
  codec: string;
  videoCodec: string;
  audioCodec: string;
  videoBitrate: number;
}

export interface Project {
  version: 1;
  id: string;
  name: string;
  language: string | null;
  media: ProjectMedia | null;
  cues: Cue[];
  style: CaptionStyle;
  qa: QaSettings;
  updatedAt: number;
  translations?: TranslationTrack[];
  /** "source" or a translation track's language; absent means "source". */
  activeTrack?: string;
  titles?: TitleItem[];
  speakers?: SpeakersRecord;
  canvas?: ProjectCanvas;
  glossary?: GlossaryEntry[];
  edit?: { cuts: Cut[] };
  words?: TimedWord[] | null;
  asrEngine?: 'local' | 'cloud';
}
