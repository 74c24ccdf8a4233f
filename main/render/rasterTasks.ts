// The work the raster workers do, as plain records that cross the thread boundary.
import type { CaptionStyle } from '../../core/style';
import type { TitleItem } from '../../core/titles';
import type { HighlightState } from './captionFrame';

export type RasterTask =
  | { kind: 'blank'; width: number; height: number }
  | {
      kind: 'caption';
      text: string;
      style: CaptionStyle;
      width: number;
      height: number;
      highlight: HighlightState | null;
    }
  | { kind: 'titles'; titles: TitleItem[]; t: number; width: number; height: number };

export interface RasterRequest {
  id: number;
  task: RasterTask;
}

export type RasterReply =
  { id: number; ok: true; png: Uint8Array | null } | { id: number; ok: false; message: string };

export interface RasterWorkerData {
  fontFolder: string | null;
}
