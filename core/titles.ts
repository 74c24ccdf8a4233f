// Title cards over the video.
export type { TitleAnim, TitleAlign, TitleStyleOverrides, TitleItem } from './records';
import { timeCounterId } from './ids';

/** "t", the time and a counter, so titles made in the same millisecond still differ. */
export function newTitleId(): string {
  return timeCounterId('t');
}
