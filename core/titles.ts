// Title cards over the video.
import { timeCounterId } from './ids';

export type TitleAnim =
  'none' | 'fade' | 'slide-up' | 'slide-down' | 'slide-left' | 'slide-right' | 'pop';

export type TitleAlign = 'left' | 'center' | 'right';

/** Per-title look; every key optional. The key types are `titleStyleFieldTypes` of the style module. */
export interface TitleStyleOverrides {
  font?: string;
  color?: string;
  color2?: string;
  uppercase?: boolean;
  boxEnabled?: boolean;
  boxColor?: string;
  boxOpacity?: number;
  boxPaddingEm?: number;
  boxRadiusEm?: number;
  barEnabled?: boolean;
  barColor?: string;
  barWidthEm?: number;
  outlineWidth?: number;
  outlineColor?: string;
}

export interface TitleItem {
  id: string;
  /** Visible from start (inclusive) to end (exclusive), ms. */
  start: number;
  end: number;
  /** Lines separated by "\n". */
  text: string;
  /** Id of a title preset. */
  preset: string;
  /** Anchor as fractions of the output frame (after the canvas crop). */
  x: number;
  y: number;
  align: TitleAlign;
  scale: number;
  animIn: TitleAnim;
  animOut: TitleAnim;
  animMs: number;
  style?: TitleStyleOverrides;
}

/** "t", the time and a counter, so titles made in the same millisecond still differ. */
export function newTitleId(): string {
  return timeCounterId('t');
}
