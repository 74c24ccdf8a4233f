// The project's title cards over the video, animated in step with playback, plus the preview of a
// hovered preset. React draws each item's parts for the current frame size; the animation loop
// then sets opacity, transforms and reveals on those parts every displayed frame.
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { DisplayRect } from '../../core/canvas';
import { layoutTitle, type TitleLayout, type TitleLine } from '../../core/titleLayout';
import { stagedTitleStateAt, titleMotionAt } from '../../core/titleMotion';
import type { TitleAlign, TitleItem } from '../../core/titles';
import { uiText } from '../i18n/text';
import { installCaptionFonts } from '../preview/fontFaces';
import { frameLoop, frameNow } from '../preview/frameClock';
import { stageFrameRect } from '../preview/geometry';
import { usePreviewSources } from '../preview/sources';
import { useContainerSize } from '../preview/useContainerSize';
import { beginTitleDrag } from './titleDrag';
import {
  defaultAccent,
  defaultAccentText,
  itemBlockStyle,
  itemMotionStyle,
  itemPlacement,
  letterOpacities,
  lineStyle,
  lineText,
  previewTitleId,
  previewTitleItem,
  splitsIntoLetters,
  stagedPartStyles,
  type Css,
  type TitlePreviewValue,
} from './titleState';
import './titles.css';

/**
 * A shared constant, because a new empty array on each render would count as a changed dependency
 * and lay the titles out again each time.
 */
const noTitles: TitleItem[] = [];
/**
 * The text columns are flex containers, so the alignment has to be given in flex terms.
 */
const flexAlign: Record<TitleAlign, string> = {
  left: 'flex-start',
  center: 'center',
  right: 'flex-end',
};

/**
 * An item with its layout for the current frame size. The render needs the layout and the frame
 * loop needs both, so they travel as a pair.
 */
interface Drawn {
  item: TitleItem;
  layout: TitleLayout;
}

/**
 * With letters on, each character gets its own span that starts invisible, and applyReveal raises
 * the opacities later. Spreading the string splits it by code point, so an emoji stored as a
 * surrogate pair is not cut in half. Styles in extra win over the line's own.
 */
function Line(props: { line: TitleLine; layout: TitleLayout; letters: boolean; extra?: Css }) {
  const { line, layout, letters, extra } = props;
  const text = lineText(line);
  const style = { ...lineStyle(line, layout.outline), ...extra } as CSSProperties;
  return (
    <div className="title-line" dir="auto" style={style}>
      {letters
        ? [...text].map((ch, i) => (
            <span key={i} data-letter="" style={{ opacity: 0 }}>
              {ch}
            </span>
          ))
        : text}
    </div>
  );
}

/**
 * The first line is drawn twice, in its own colour and in the accent text colour, one copy for
 * each state of the band behind it. Both copies start fully clipped and the band starts at height
 * 0; applyFrame finds them by their data-part names and opens them, so those names must match on
 * both sides.
 */
function BoxReveal({ layout }: { layout: TitleLayout }) {
  // The zone is padded by 0.15 of this on each side and pulled back by an equal negative margin,
  // so the band reaches past the text without shifting it. At a base of 40 px that is 6 px out and
  // 6 px back, and the dark copy is offset by the same 6 px.
  const b = layout.basePx;
  // The first line stands in the zone and is not marked as a line part, so index 0 of the line
  // parts in applyFrame is the title's second line.
  const [first, ...rest] = layout.lines;
  const accentText = layout.staged?.accentText ?? defaultAccentText;
  const letters = (line: TitleLine) => splitsIntoLetters(line);
  return (
    <div className="title-col" style={{ alignItems: flexAlign[layout.align] }}>
      <div
        data-part="l1zone"
        className="title-zone"
        style={{
          padding: `0 ${0.15 * b}px ${0.14 * b + layout.barWidthPx}px`,
          margin: `0 ${-0.15 * b}px`,
        }}
      >
        <div
          data-part="band"
          className="title-band"
          style={{ height: 0, background: layout.staged?.accent ?? defaultAccent }}
        />
        <div data-part="l1white" className="title-clip" style={{ clipPath: 'inset(0 0 100% 0)' }}>
          <Line line={first} layout={layout} letters={letters(first)} />
        </div>
        <div
          data-part="l1dark"
          className="title-clip title-dark"
          style={{ left: 0.15 * b, clipPath: 'inset(100% 0 0 0)' }}
        >
          <Line line={{ ...first, color: accentText }} layout={layout} letters={letters(first)} />
        </div>
      </div>
      {rest.map((line, k) => (
        <div key={k} data-part="line" style={k === 0 ? { marginTop: 0.18 * b } : undefined}>
          <Line line={line} layout={layout} letters={letters(line)} />
        </div>
      ))}
    </div>
  );
}

/**
 * With rise, each line has a mask of its own and the bar holds a separate fill; without it, one
 * mask surrounds all the lines and there is no fill.
 */
function BarReveal({ layout, rise }: { layout: TitleLayout; rise: boolean }) {
  // The fill has a last fallback colour, while the bar itself turns transparent when the layout
  // has no bar colour.
  const accent = layout.staged?.accent ?? layout.barColor ?? defaultAccent;
  const bar = (
    <div
      data-part="bar"
      className="title-bar"
      style={{ width: layout.barWidthPx, background: layout.barColor ?? 'transparent' }}
    >
      {rise && <div data-part="fill" className="title-fill" style={{ background: accent }} />}
    </div>
  );
  const column = { paddingLeft: layout.barPadPx, alignItems: flexAlign[layout.align] };
  if (rise) {
    return (
      <div className="title-row">
        {bar}
        <div className="title-col" style={column}>
          {layout.lines.map((line, k) => {
            // The padding enlarges each mask and the equal negative margin takes the space back,
            // so line spacing is unchanged. A 50 px line gets 5 px each way.
            const pad = 0.1 * line.fontSizePx;
            return (
              <div
                key={k}
                data-part="linemask"
                className="title-mask"
                style={{ padding: pad, margin: -pad }}
              >
                <div data-part="line">
                  <Line line={line} layout={layout} letters={false} />
                </div>
              </div>
            );
          })}
        </div>
      </div>
    );
  }
  return (
    <div className="title-row">
      {bar}
      <div data-part="mask" className="title-col title-mask" style={column}>
        {layout.lines.map((line, k) => (
          <div key={k} data-part="line">
            <Line line={line} layout={layout} letters={false} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Picks the markup that applyFrame will later search for parts. A staged kind other than the two
 * named ones gets the bar layout with a single mask; an unstaged title gets plain lines, which
 * move and fade as one block.
 */
function ItemParts({ layout }: { layout: TitleLayout }): ReactNode {
  const kind = layout.staged?.kind;
  if (kind === 'box-reveal') return <BoxReveal layout={layout} />;
  if (kind === 'rise-reveal') return <BarReveal layout={layout} rise />;
  if (kind) return <BarReveal layout={layout} rise={false} />;
  return (
    <div className="title-col" style={{ alignItems: flexAlign[layout.align] }}>
      {layout.lines.map((line, k) => (
        <Line key={k} line={line} layout={layout} letters={false} />
      ))}
    </div>
  );
}

/**
 * Missing elements and missing styles are skipped, so the caller need not know which parts a
 * variant draws; the bar without rise, for instance, has no fill. Numbers become pixels except for
 * opacity: 12 is written as 12px, but an opacity of 0.5 stays 0.5.
 */
function setStyles(el: Element | null | undefined, css: Css | undefined): void {
  if (!el || !css) return;
  const style = (el as HTMLElement).style as unknown as Record<string, string>;
  for (const [k, v] of Object.entries(css))
    style[k] = typeof v === 'number' && k !== 'opacity' ? `${v}px` : String(v);
}

/**
 * A line split into letters is revealed letter by letter; one without spans fades as a whole. An
 * undefined reveal leaves the line as it is, while 0 is applied and hides it.
 */
function applyReveal(lineBox: Element | null | undefined, reveal: number | undefined): void {
  if (!lineBox || reveal === undefined) return;
  const letters = lineBox.querySelectorAll<HTMLElement>('[data-letter]');
  if (letters.length === 0) {
    (lineBox as HTMLElement).style.opacity = String(reveal);
    return;
  }
  letterOpacities(reveal, letters.length).forEach((o, i) => (letters[i].style.opacity = String(o)));
}

/** One frame of one drawn item at time t. */
function applyFrame(node: HTMLElement, d: Drawn, t: number, frame: DisplayRect): void {
  const motion = titleMotionAt(d.item, t);
  // Outside its time an item is just hidden. Its other styles may go stale, as they are written
  // again on the next visible frame.
  if (!motion.visible) {
    node.style.visibility = 'hidden';
    return;
  }
  // The width is measured live because it depends on the rendered text. Hiding by visibility keeps
  // the box in the layout; with display none the width would read 0.
  const m = itemMotionStyle(motion, d.layout, node.offsetWidth, frame);
  node.style.visibility = 'visible';
  node.style.opacity = String(m.opacity);
  node.style.transform = m.transform;
  // Comes after the motion of the whole block, which staged titles get too. A title without stages
  // is finished here.
  const state = stagedTitleStateAt(d.item, t);
  if (!state) return;
  const parts = stagedPartStyles(state, d.layout, frame);
  const part = (name: string) => node.querySelector(`[data-part="${name}"]`);
  // Document order matches the order of the line states, so the index is enough to pair them.
  const lines = node.querySelectorAll('[data-part="line"]');
  if (state.kind === 'bar') {
    setStyles(part('bar'), parts.bar);
    setStyles(part('fill'), parts.fill);
    lines.forEach((el, k) => setStyles(el, parts.lines[k]));
    return;
  }
  setStyles(part('band'), parts.band);
  setStyles(part('l1white'), parts.l1white);
  setStyles(part('l1dark'), parts.l1dark);
  // The first child is the text line inside the clip. Both copies get the same reveal, so their
  // letters stay in step while the clips change.
  applyReveal(part('l1white')?.firstElementChild, parts.l1Reveal);
  applyReveal(part('l1dark')?.firstElementChild, parts.l1Reveal);
  lines.forEach((el, k) => applyReveal(el.firstElementChild, parts.lines[k]?.reveal));
}

/**
 * Store changes lead to a new layout and a React render, while playback touches just the DOM
 * nodes. The loop reads its data through refs, so running frames cause no renders.
 */
export function TitleLayer({ container }: { container: HTMLElement | null }) {
  const sources = usePreviewSources();
  const { project, ui, playback } = sources;
  const titles = useStore(project, (s) => s.doc?.titles) ?? noTitles;
  const media = useStore(project, (s) => s.doc?.media ?? null);
  const canvas = useStore(project, (s) => s.doc?.canvas);
  const selectedId = useStore(ui, (s) => s.selectedTitleId);
  const previewValue: TitlePreviewValue | null = useStore(ui, (s) => s.titlePreviewPreset);
  const size = useContainerSize(container);
  // Memoised for its identity as well as its value: the layouts and the loop's effect both depend
  // on this object.
  const frame = useMemo(() => stageFrameRect(size, media, canvas), [size, media, canvas]);
  // A new value restarts the preview's clock; clearing it removes the item.
  const preview = useMemo(
    () =>
      previewValue === null || previewValue === undefined
        ? null
        : { item: previewTitleItem(previewValue, uiText('titles.defaultText')), since: frameNow() },
    [previewValue],
  );
  const drawn = useMemo(() => {
    const items = preview ? [...titles, preview.item] : titles;
    return items.map((item): Drawn => ({ item, layout: layoutTitle(item, frame.w, frame.h) }));
  }, [titles, preview, frame]);

  const nodes = useRef(new Map<string, HTMLElement>());
  // Refreshed during each render, so the running loop sees new titles and a new preview without
  // being restarted.
  const latest = useRef({ drawn, preview, frame });
  latest.current = { drawn, preview, frame };

  useEffect(() => installCaptionFonts(), []);

  // What frameLoop returns is handed to React as the effect's cleanup.
  useEffect(
    () =>
      frameLoop(() => {
        const el = playback.mediaElement();
        // Without a media element no frame is applied, so even the preview, which has its own
        // clock, stays hidden.
        if (!el) return;
        const mediaT = el.currentTime * 1000;
        const L = latest.current;
        for (const d of L.drawn) {
          const node = nodes.current.get(d.item.id);
          if (!node) continue;
          // The preview runs on the time since it was chosen, so it plays while the video is
          // paused; the titles follow the media position in milliseconds.
          const t =
            d.item.id === previewTitleId && L.preview ? frameNow() - L.preview.since : mediaT;
          applyFrame(node, d, t, L.frame);
        }
      }),
    [playback, frame],
  );

  if (drawn.length === 0) return null;
  return (
    <div className="title-layer">
      {drawn.map((d) => {
        const { item, layout } = d;
        const isPreview = item.id === previewTitleId;
        // Items start hidden so that a title outside its time does not flash before the first
        // frame. React rewrites just the style values that differ between renders, so this
        // constant does not undo what the loop has set.
        const style = {
          ...itemPlacement(layout, frame),
          ...itemBlockStyle(layout, frame),
          visibility: 'hidden',
        } as CSSProperties;
        const cls = [
          'title-item',
          isPreview ? 'preview' : '',
          item.id === selectedId ? 'selected' : '',
        ]
          .filter(Boolean)
          .join(' ');
        // The preset is part of the key, so a new preset builds new nodes. Otherwise styles
        // written by the loop for one set of parts could linger on another.
        return (
          <div
            key={`${item.id}\u0000${item.preset}`}
            className={cls}
            style={style}
            data-title-id={item.id}
            ref={(el) => {
              // The inline ref is a new function on each render, so React clears and sets the
              // entry again; the map ends up holding just the mounted nodes.
              if (el) nodes.current.set(item.id, el);
              else nodes.current.delete(item.id);
            }}
            onPointerDown={
              isPreview
                ? undefined
                : (e) =>
                    beginTitleDrag(e.nativeEvent, item, {
                      sources,
                      // Passed as a function so that a drag can ask for the present frame, even if
                      // the stage is resized after the press.
                      frame: () => latest.current.frame,
                      element: e.currentTarget,
                    })
            }
          >
            <ItemParts layout={layout} />
          </div>
        );
      })}
    </div>
  );
}
