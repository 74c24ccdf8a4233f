// The editor of one title: its text, timing, preset, look and motion. Every change goes through
// the project store's title actions; typing and slider drags coalesce into one undo step.
import { Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { Project } from '../../core/project';
import { activeLanguage } from '../../core/timeline';
import { resolveTitleStyle } from '../../core/titleLayout';
import { findTitlePreset } from '../../core/titlePresets';
import type { TitleItem, TitleStyleOverrides } from '../../core/titles';
import { projectStore } from '../app/project';
import { OptionSelect } from '../controls/OptionSelect';
import { IconButton } from '../cues/IconButton';
import { TimecodeInput } from '../cues/TimecodeInput';
import { uiText } from '../i18n/text';
import { mediaElement, seekTo } from '../player/playerStore';
import { BrandKitBar, ColorWell, FontSelect, PanelTabs } from '../style/controls';
import { AlignChoice, Row, Section, Slider, Switch } from '../style/panelParts';
import { uiStore } from '../ui/uiStore';
import { applyLookToTitle, applyPresetToTitle, realignTitle } from './titleActions';
import {
  editedTitleEnd,
  editedTitleStart,
  hasStyleOverrides,
  seekAfterTimingEdit,
  titleAnimationChoices,
  titleHeadText,
} from './titlePanelModel';
import { TitlePresetGrid } from './TitlePresetGrid';
import '../style/style.css';
import './titlePanels.css';

/**
 * The ids must match those in the tabs list below. That list types its ids as plain strings, so
 * the panel casts the picked id to this type, and an id that existed only in the list would show
 * an empty body.
 */
type TitleTab = 'presets' | 'customize' | 'motion';

/**
 * The labels are looked up once, when the module loads, and not on each render.
 */
const tabs = [
  { id: 'presets', label: uiText('panel.tabPresets') },
  { id: 'customize', label: uiText('panel.tabCustomize') },
  { id: 'motion', label: uiText('panel.tabMotion') },
];

/**
 * The choices come as pairs of a stored value and a text key. The select needs objects, so the
 * pairs are turned into value and label here, once for both the entrance and the exit select.
 */
const animOptions = titleAnimationChoices.map(([value, key]) => ({ value, label: uiText(key) }));

/**
 * Coalescing is off unless asked for, so a switch flip or a picked option is stored as a change of
 * its own. A control that fires many times in one gesture, such as a slider or the text box, has
 * to pass true.
 */
function update(id: string, patch: Partial<TitleItem>, coalesce = false) {
  projectStore.getState().updateTitle(id, patch, coalesce);
}

/**
 * A typed time is first offered to editedTitleStart or editedTitleEnd, and null from them drops
 * the edit. An accepted time is stored, and then the playhead is moved if the title would
 * otherwise be out of view. For example, with a title from 2 s to 8 s, a 500 ms entrance and the
 * playhead at 0, a new start of 3 s puts the playhead at 3.5 s.
 */
function TimingRow({ title }: { title: TitleItem }) {
  const store = (patch: Partial<TitleItem>) => {
    // The change is stored whether or not a video is loaded; just the seek below needs the media
    // element.
    update(title.id, patch);
    const media = mediaElement();
    if (!media) return;
    // The title in this closure still holds the times from before the edit, so the patch is merged
    // in by hand. The media clock counts seconds and titles count milliseconds, hence the factor
    // of 1000.
    const seek = seekAfterTimingEdit({ ...title, ...patch }, media.currentTime * 1000);
    // Null means the playhead can stay where it is. The test is against null because 0 is a real
    // position.
    if (seek !== null) seekTo(seek);
  };
  return (
    <Section title={uiText('titles.timing')}>
      <div className="title-timing">
        <TimecodeInput
          title={uiText('titles.timing')}
          valueMs={title.start}
          onCommit={(v) => {
            // On a title from 2000 to 8000, typing 00:10 gives null and the start stays at 2000.
            const start = editedTitleStart(title, v);
            if (start !== null) store({ start });
          }}
        />
        <span className="title-timing-dash">–</span>
        <TimecodeInput
          title={uiText('titles.timing')}
          valueMs={title.end}
          onCommit={(v) => {
            // The same rule from the other side: typing 00:01 on that title gives null, and the
            // end stays at 8000.
            const end = editedTitleEnd(title, v);
            if (end !== null) store({ end });
          }}
        />
      </div>
    </Section>
  );
}

/**
 * The controls show resolved values, the preset's look with the title's overrides applied, but
 * write just the overrides. The new values come back through the title prop on the next render, so
 * the tab keeps no state of its own.
 */
function CustomizeTab({ title, doc }: { title: TitleItem; doc: Project }) {
  const r = resolveTitleStyle(title);
  const preset = r.preset;
  // The existing overrides are spread first because the patch replaces the whole style object.
  // Without that, picking a colour would drop an earlier box setting. On a title with no style
  // yet, switching the box on stores just boxEnabled: true.
  const look = (change: TitleStyleOverrides, coalesce = false) =>
    update(title.id, { style: { ...title.style, ...change } }, coalesce);
  // TypeScript does not tie a computed key to the type of its value, so callers must pass a key
  // that holds a colour string. The value shown must be the resolved one, since the override
  // itself may be absent.
  const color = (key: keyof TitleStyleOverrides, label: string, value: string) => (
    <Row label={label}>
      <ColorWell label={label} value={value} onChange={(v) => look({ [key]: v })} />
    </Row>
  );
  // Works like the colour row but for numeric keys, and passes true so that the many changes of
  // one drag are merged.
  const slider = (
    key: keyof TitleStyleOverrides,
    label: string,
    value: number,
    min: number,
    max: number,
    step: number,
  ) => (
    <Slider
      label={label}
      value={value}
      min={min}
      max={max}
      step={step}
      onChange={(v) => look({ [key]: v }, true)}
    />
  );
  // Settings that depend on a part appear only while that part is drawn: box and bar details
  // follow their switches, and the outline colour needs a width above 0, as the outline has no
  // switch. Size is a field of the title and not a style override, so resetting the look clears
  // the style and leaves the size as it was.
  return (
    <>
      <Section title={uiText('titles.look')}>
        <Row label={uiText('titles.font')}>
          <FontSelect
            value={r.font ?? preset.lines[0].family}
            languageId={activeLanguage(doc)}
            includeTitleOnly
            onChange={(font) => look({ font })}
          />
        </Row>
        <Slider
          label={uiText('titles.size')}
          value={title.scale}
          min={0.5}
          max={2}
          step={0.05}
          onChange={(scale) => update(title.id, { scale }, true)}
        />
        {color('color', uiText('titles.color'), r.color)}
        {preset.lines.length > 1 && color('color2', uiText('titles.colorSecondary'), r.color2)}
        <Row label={uiText('titles.caps')}>
          <Switch
            on={r.uppercase}
            label={uiText('titles.caps')}
            onFlip={() => look({ uppercase: !r.uppercase })}
          />
        </Row>
      </Section>
      <Section title={uiText('titles.background')}>
        <Row label={uiText('titles.box')}>
          <Switch
            on={r.boxOn}
            label={uiText('titles.box')}
            onFlip={() => look({ boxEnabled: !r.boxOn })}
          />
        </Row>
        {r.boxOn && (
          <>
            {color('boxColor', uiText('titles.color'), r.boxColor)}
            {slider('boxOpacity', uiText('titles.opacity'), r.boxOpacity, 0.1, 1, 0.05)}
            {slider('boxPaddingEm', uiText('titles.padding'), r.boxPaddingEm, 0.05, 1, 0.02)}
            {slider('boxRadiusEm', uiText('titles.radius'), r.boxRadiusEm, 0, 1.5, 0.02)}
          </>
        )}
      </Section>
      <Section title={uiText('titles.accentBar')}>
        <Row label={uiText('titles.bar')}>
          <Switch
            on={r.barOn}
            label={uiText('titles.bar')}
            onFlip={() => look({ barEnabled: !r.barOn })}
          />
        </Row>
        {r.barOn && (
          <>
            {color('barColor', uiText('titles.color'), r.barColor)}
            {slider('barWidthEm', uiText('titles.width'), r.barWidthEm, 0.05, 0.5, 0.01)}
          </>
        )}
      </Section>
      <Section title={uiText('titles.outline')}>
        {slider('outlineWidth', uiText('titles.width'), r.outlineWidth, 0, 0.2, 0.005)}
        {r.outlineWidth > 0 && color('outlineColor', uiText('titles.color'), r.outlineColor)}
      </Section>
      {hasStyleOverrides(title) && (
        <button
          type="button"
          className="side-reset title-reset-look"
          onClick={() => update(title.id, { style: undefined })}
        >
          {uiText('titles.resetLook')}
        </button>
      )}
    </>
  );
}

/**
 * Alignment goes through realignTitle and not through a plain update, because changing the anchor
 * alone would move the text. A centred title at x 0.5 that takes up 0.2 of the frame must get x
 * 0.4 when it becomes left-aligned.
 */
function MotionTab({ title }: { title: TitleItem }) {
  // A staged preset such as bar-reveal has its own intro and outro, so the in, out and speed
  // controls give way to a note.
  const staged = !!findTitlePreset(title.preset).staged;
  return (
    <>
      <Section title={uiText('titles.animation')}>
        {staged ? (
          <p className="side-hint title-staged-note">{uiText('titles.animStaged')}</p>
        ) : (
          <>
            <Row label={uiText('titles.inOut')}>
              <OptionSelect
                className="title-anim-in"
                value={title.animIn}
                options={animOptions}
                onChange={(v) => update(title.id, { animIn: v as TitleItem['animIn'] })}
              />
              <OptionSelect
                className="title-anim-out"
                value={title.animOut}
                options={animOptions}
                onChange={(v) => update(title.id, { animOut: v as TitleItem['animOut'] })}
              />
            </Row>
            <Slider
              label={uiText('titles.speed')}
              value={title.animMs}
              min={120}
              max={900}
              step={10}
              format={(v) => `${v} ms`}
              onChange={(animMs) => update(title.id, { animMs }, true)}
            />
          </>
        )}
      </Section>
      <Section title={uiText('titles.position')}>
        <Row label={uiText('titles.align')}>
          <AlignChoice value={title.align} onChange={(align) => realignTitle(title, align)} />
        </Row>
        <p className="side-hint">{uiText('titles.dragHint')}</p>
      </Section>
    </>
  );
}

/**
 * The title comes from the caller, while the document and the two one-title flags are read from
 * the stores. The chosen tab is local state and starts at the presets on each mount.
 */
export function TitleEditorPanel({ title }: { title: TitleItem }) {
  const doc = useStore(projectStore, (s) => s.doc);
  // The comparison happens inside the selector, so a change of the new title's id re-renders this
  // panel only when the answer for this title flips.
  const isNew = useStore(uiStore, (s) => s.newTitleId === title.id);
  const focusRequested = useStore(uiStore, (s) => s.titleTextFocusId === title.id);
  const [tab, setTab] = useState<TitleTab>('presets');
  const textRef = useRef<HTMLTextAreaElement>(null);

  // The focus request is used once. Clearing it first makes the flag false, so the next run of the
  // effect stops at its first line and a later render does not take the focus again. Selecting the
  // text lets typing replace a new title's sample words.
  useEffect(() => {
    if (!focusRequested) return;
    uiStore.getState().requestTitleTextFocus(null);
    textRef.current?.focus();
    textRef.current?.select();
  }, [focusRequested]);

  // This exit has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!doc) return null;
  // Closing means deselecting: the panel has no open flag of its own here.
  const close = () => uiStore.getState().selectTitle(null);
  return (
    <div className="side-panel title-editor">
      <header className="side-head">
        <h2>
          {isNew
            ? uiText('titles.headNew')
            : uiText('titles.headEditing', { text: titleHeadText(title.text) })}
        </h2>
        <span className="side-head-tools">
          <IconButton
            tip={uiText('titles.delete')}
            onClick={() => {
              // The selection is cleared along with the title, so the UI store does not keep the
              // id of a title that is gone.
              projectStore.getState().deleteTitle(title.id);
              close();
            }}
          >
            <Trash2 size={15} aria-hidden />
          </IconButton>
          <IconButton tip={uiText('common.close')} onClick={close}>
            <X size={16} aria-hidden />
          </IconButton>
        </span>
      </header>
      <div className="side-body">
        <textarea
          ref={textRef}
          className="title-text"
          rows={2}
          dir="auto"
          placeholder={uiText('titles.placeholder')}
          value={title.text}
          onChange={(e) => update(title.id, { text: e.target.value }, true)}
          // The text belongs to the title, not to the editor's shortcuts.
          onKeyDown={(e) => e.stopPropagation()}
        />
        <TimingRow title={title} />
        <div className="title-tabs">
          <PanelTabs tabs={tabs} active={tab} onSelect={(id) => setTab(id as TitleTab)} />
        </div>
        {tab === 'presets' && (
          <TitlePresetGrid
            title={title}
            onPick={(preset) => applyPresetToTitle(title, preset)}
            onPickLook={(l) => applyLookToTitle(title, l)}
          />
        )}
        {tab === 'customize' && <CustomizeTab title={title} doc={doc} />}
        {tab === 'motion' && <MotionTab title={title} />}
      </div>
      <BrandKitBar />
    </div>
  );
}
