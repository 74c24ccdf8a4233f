// The work the raster workers do, as plain records that cross the thread boundary.
import type { CaptionStyle } from '../../core/style';
import type { TitleItem } from '../../core/titles';
import type { BandCaption } from './band';
import type { HighlightState } from './captionFrame';
import type { BandRect } from './shape';

export type RasterTask =
  | { kind: 'blank'; width: number; height: number }
  | {
      kind: 'caption';
      text: string;
      style: CaptionStyle;
      width: number;
      height: number;
      highlight: HighlightState | null;
      /**
       * With a band: only the ink of the picture inside it comes back, straight-alpha, with its
       * rectangle, instead of a PNG of the whole frame.
       */
      band?: BandRect;
    }
  | {
      kind: 'titles';
      titles: TitleItem[];
      t: number;
      width: number;
      height: number;
      band?: BandRect;
    }
  | { kind: 'captionBand'; captions: BandCaption[]; width: number; height: number }
  | { kind: 'titleBand'; titles: TitleItem[]; width: number; height: number };

export interface RasterRequest {
  id: number;
  task: RasterTask;
}

export interface RasterResult {
  /** A picture: PNG bytes, or band pixels; null when there is nothing to draw. */
  data: Uint8Array | null;
  /** The band a band task measured. */
  band?: BandRect | null;
  /** For a band task: the rectangle of the frame its pixels cover. */
  rect?: BandRect;
}

export type RasterReply =
  ({ id: number; ok: true } & RasterResult) | { id: number; ok: false; message: string };

export interface RasterWorkerData {
  fontFolder: string | null;
}
