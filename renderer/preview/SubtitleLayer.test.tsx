// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { Cue, Project } from '../../core/project';
import { defaultCaptionStyle, type CaptionStyle } from '../../core/style';
import { cue, word } from '../../test/fixtures/cues';
import type { ProjectStore } from '../project/projectStore';
import { SubtitleLayer } from './SubtitleLayer';
import { testProject, useTestStage } from '../../test/fixtures/renderer/stage';

const { stage, show: mountStage } = useTestStage();

function project(
  cues: Cue[],
  patch: Partial<Project> = {},
  style: Partial<CaptionStyle> = {},
): Project {
  return testProject({ cues, style: { ...defaultCaptionStyle, ...style }, ...patch });
}

const show = (doc: Project) =>
  mountStage(doc, (container) => <SubtitleLayer container={container} />);
const at = (ms: number) => stage.at(ms);
/** Store edits reach the layer through a redraw, as in the window. */
const edit = (fn: (s: ProjectStore) => void) => act(() => fn(stage.project.getState()));
const text = () => document.querySelector<HTMLElement>('.sub-text');
const spans = () => [...document.querySelectorAll<HTMLElement>('.sub-text span.w')];
const marked = (cls: string) => spans().map((s) => s.classList.contains(cls));

describe('SubtitleLayer', () => {
  it('shows the cue under the playhead and hides it at its end', () => {
    show(project([cue('a', 1000, 2000, 'Hello\nworld')]));
    at(500);
    // The text box is in the page even with no cue showing, so the test checks its visibility and
    // not its presence.
    expect(text()!.style.visibility).toBe('hidden');
    at(1000);
    expect(text()!.style.visibility).toBe('visible');
    expect(text()!.textContent).toBe('Hello\nworld');
    // The end time is exclusive: at exactly 2000 the cue is already gone, and its text is removed
    // as well as hidden.
    at(2000);
    expect(text()!.style.visibility).toBe('hidden');
    expect(text()!.textContent).toBe('');
  });

  it('places the box inside the cropped frame with the resolved style', () => {
    show(project([cue('a', 0, 2000, 'Hi')], { canvas: { aspect: '9:16', offset: 0.5 } }));
    at(10);
    const layer = document.querySelector<HTMLElement>('.sub-layer')!;
    // The crop of the 960 by 540 stage starts at 328 and is 303 wide. An inset of 5 percent,
    // 15.15, puts the left edge at 343.15; the bottom margin is 5 percent of 540, which is 27.
    expect(layer.style.left).toBe('343.15px');
    expect(layer.style.bottom).toBe('27px');
    expect(text()!.style.fontSize).toBe('28.08px');
    expect(text()!.style.getPropertyValue('--hl-color')).toBe('#F2C84B');
  });

  it('paints on word by word against the transcript, marking nothing before the first word', () => {
    const words = [word('Hello', 1200, 1500), word('big', 1500, 1700), word('world', 1700, 1900)];
    show(
      project([cue('a', 1000, 2000, 'Hello big world')], { words }, { dynamicMode: 'paint-on' }),
    );
    at(1100);
    expect(text()!.style.visibility).toBe('visible');
    // The cue has begun but its first word starts at 1200, so the word index is -1 and paint-on
    // hides all three words while the box itself is visible.
    expect(marked('hide')).toEqual([true, true, true]);
    at(1550);
    // "big" started at 1500, so the index is 1: words 0 and 1 are shown and word 2 stays hidden.
    expect(marked('hide')).toEqual([false, false, true]);
    edit((s) => s.setStyle({ dynamicMode: 'spotlight' }));
    // Marks are written by the frame loop and not by the React render, so a frame has to run after
    // the edit before they can be checked. The clock stays at 1550 to show that only the mode
    // changed.
    at(1550);
    expect(marked('hide')).toEqual([false, false, false]);
    expect(marked('hl')).toEqual([false, true, false]);
    edit((s) => s.setStyle({ dynamicMode: 'underline' }));
    at(1800);
    expect(text()!.classList.contains('dyn-underline')).toBe(true);
    expect(marked('ul')).toEqual([false, false, true]);
  });

  it('rebuilds the words when the emphasis changes and only moves the box for a position override', () => {
    show(project([cue('a', 0, 3000, 'one two three')], {}, { dynamicMode: 'fill' }));
    at(100);
    const before = spans();
    const id = stage.project.getState().doc!.cues[0].id;
    edit((s) => s.setCueStyleOverride(id, { position: 'top' }));
    at(110);
    const layer = document.querySelector<HTMLElement>('.sub-layer')!;
    expect(layer.style.top).toBe('27px');
    // The old edge must be cleared, or the layer would be pinned at top and bottom together.
    expect(layer.style.bottom).toBe('');
    // Comparing the node itself, not its text, shows that the override moved the box without
    // rebuilding the words.
    expect(spans()[0]).toBe(before[0]);
    edit((s) => s.setEmphasis({ [id]: [1] }, 'Emphasis'));
    at(120);
    // Emphasis is part of the caption key, so the same text gets new spans, and word 1 carries the
    // em class.
    expect(spans()[0]).not.toBe(before[0]);
    expect(marked('em')).toEqual([false, true, false]);
  });

  it('spreads words over the cue on a translation track instead of using the transcript', () => {
    // Transcript words that would light "uno" only at 1900 ms.
    const words = [word('uno', 1900, 1950), word('dos', 1950, 1990)];
    show(
      project(
        [cue('s', 1000, 2000, 'uno dos')],
        {
          words,
          translations: [{ language: 'es', cues: [cue('t', 1000, 2000, 'uno dos')] }],
          activeTrack: 'es',
        } as Partial<Project>,
        { dynamicMode: 'fill' },
      ),
    );
    at(1000);
    // Two words spread over 1000 to 2000 put "uno" at the cue's start and "dos" lit by 1500. Had
    // the transcript been used, nothing would be lit at either time.
    expect(marked('hl')).toEqual([true, false]);
    at(1500);
    expect(marked('hl')).toEqual([true, true]);
  });

  it('draws nothing on a collapsed stage and stops its loop when removed', () => {
    show(project([cue('a', 0, 2000, 'Hi')]));
    stage.clock.resize(960, 0);
    // A height of 0 gives no layout, so the component renders nothing at all.
    expect(document.querySelector('.sub-layer')).toBeNull();
    stage.clock.resize(960, 540);
    at(10);
    // Growing the stage again mounts a new, empty text box. The loop has to notice the new element
    // and write the text afresh, although the cue is the same as before.
    expect(text()!.textContent).toBe('Hi');
    stage.unmount();
    // A frame still requested after unmounting would show up here as pending.
    expect(stage.clock.pending()).toBe(0);
  });
});
