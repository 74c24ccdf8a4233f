// Title cards over the video.
import type { TitleItem, TitleLook } from './records';
export type { TitleAnim, TitleAlign, TitleStyleOverrides, TitleItem, TitleLook } from './records';
import { timeCounterId } from './ids';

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
