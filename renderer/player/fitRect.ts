import type { DisplayRect } from '../../core/canvas';

export interface Size {
  width: number;
  height: number;
}

/** The largest rectangle of the media's shape centred in the container (the whole container when either size is unknown). */
export function fitRect(container: Size, media: Size | null | undefined): DisplayRect {
  const whole = { left: 0, top: 0, w: container.width, h: container.height };
  if (!media || !(media.width > 0) || !(media.height > 0)) return whole;
  if (!(container.width > 0) || !(container.height > 0)) return whole;
  const scale = Math.min(container.width / media.width, container.height / media.height);
  const w = media.width * scale;
  const h = media.height * scale;
  return { left: (container.width - w) / 2, top: (container.height - h) / 2, w, h };
}
