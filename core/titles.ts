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

/** A title's look as a brand kit keeps it: its preset and only what differs from the preset. */
export interface TitleLook {
  preset: string;
  /** Present only with at least one field. */
  style?: TitleStyleOverrides;
  /** Present only when it is not 1. */
  scale?: number;
}

export const titleLooksLimit = 8;

export function titleLookOf(item: Pick<TitleItem, 'preset' | 'style' | 'scale'>): TitleLook {
  const look: TitleLook = { preset: item.preset };
  if (item.style && Object.keys(item.style).length > 0) look.style = item.style;
  if (item.scale !== undefined && item.scale !== 1) look.scale = item.scale;
  return look;
}

/** Two looks are the same when preset, overrides (or none) and scale (or 1) are. */
export function titleLookKey(look: TitleLook): string {
  return JSON.stringify([look.preset, look.style ?? null, look.scale ?? 1]);
}

/** The first looks that differ from every earlier one, at most `limit` of them. */
export function distinctTitleLooks<T extends TitleLook>(
  looks: Iterable<T>,
  limit = titleLooksLimit,
): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const look of looks) {
    if (out.length >= limit) break;
    const key = titleLookKey(look);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(look);
  }
  return out;
}

/** "t", the time and a counter, so titles made in the same millisecond still differ. */
export function newTitleId(): string {
  return timeCounterId('t');
}
