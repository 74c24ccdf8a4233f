// The caption style panel in the side drawer: presets and brand kits, every style field, the
// word-by-word mode, and the brand-kit bar at its foot. It changes the project only through the
// project store's style actions and the emphasis commands, so the preview follows each change.
import { ArrowDownToLine, ArrowUpToLine, Bold, Download, Italic, Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { useStore } from 'zustand';
import type { BrandKit } from '../../bridge/types';
import { findFont } from '../../core/fonts';
import type { Project } from '../../core/project';
import {
  captionStylePresets,
  captionStyleRanges,
  defaultCaptionStyle,
  dynamicModes,
  isStaticPreset,
  styleMatchesPreset,
  type CaptionStyle,
  type CaptionStylePreset,
} from '../../core/style';
import { activeLanguage } from '../../core/timeline';
import { projectStore } from '../app/project';
import { clearEmphasis, emphasizeKeywords } from '../commands/editCommands';
import { useEditorEnv } from '../commands/editorEnv';
import { Tooltip } from '../controls/Tooltip';
import { IconButton } from '../cues/IconButton';
import { uiText, uiTextOr } from '../i18n/text';
import { maybeQl } from '../ql';
import { uiStore } from '../ui/uiStore';
import { BrandKitBar } from './BrandKitBar';
import { AlignChoice, Row, Section, Slider, Switch } from './panelParts';
import { ColorWell } from './ColorWell';
import { FontSelect } from './FontSelect';
import { PanelTabs } from './PanelTabs';
import { PresetSampleBox } from './PresetSample';
import { fontChangePatch, kitStyleFor, presetPatchFor } from './styleModel';
import { useBrandKits } from './useBrandKits';
import './style.css';

/**
 * These ids must match the ones in tabs below. PanelTabs hands back a plain string that StylePanel
 * casts to this type, so the compiler would not notice an id that has no tab body.
 */
type StyleTab = 'presets' | 'customize' | 'motion';

const tabs = [
  { id: 'presets', label: uiText('panel.tabPresets') },
  { id: 'customize', label: uiText('panel.tabCustomize') },
  { id: 'motion', label: uiText('panel.tabMotion') },
];

/**
 * Merges a partial style into the project as an undoable edit; fields missing from the patch keep
 * their values. It reads the store at call time, so handlers can use it without subscribing. The
 * store folds a run of such edits into one undo step, which keeps a slider drag from filling the
 * history.
 */
const setStyle = (patch: Partial<CaptionStyle>) => projectStore.getState().setStyle(patch);

/**
 * The field type admits only style fields that have an entry in captionStyleRanges, so a slider
 * cannot be made without its limits. The same name selects the range, the current value and the
 * key to write: field="bgOpacity" reads style.bgOpacity and writes { bgOpacity: v }. The range is
 * spread between value and onChange, so its entries reach Slider as props.
 */
function StyleSlider(props: {
  label: string;
  field: keyof typeof captionStyleRanges;
  style: CaptionStyle;
}) {
  const range = captionStyleRanges[props.field];
  return (
    <Slider
      label={props.label}
      value={props.style[props.field]}
      {...range}
      onChange={(v) => setStyle({ [props.field]: v })}
    />
  );
}

/**
 * A kit keeps the sizes of the canvas it was made for, so it is fitted to the open project before
 * use. The sample is drawn from the kit's own style, because it ignores size anyway.
 */
function KitChip({ kit, doc }: { kit: BrandKit; doc: Project }) {
  // Used both for the comparison and for the click, so the chip lights up once the kit is applied.
  // A square kit with size 4 gives 3.6 on a 4:5 canvas; comparing the raw 4 would leave the chip
  // unmarked.
  const applied = kitStyleFor(doc, kit);
  // The kit is wrapped in the shape of a preset so that one matching rule serves kits and presets
  // alike.
  const on = styleMatchesPreset(doc.style, { id: kit.id, label: kit.name, patch: applied });
  // Goes through applyBrandKit instead of setStyle, so the undo step is named after the kit
  // action. The toast is raised here because the store action is given no kit name.
  const apply = () => {
    projectStore.getState().applyBrandKit(applied);
    uiStore.getState().toast(uiText('style.kitApplied', { name: kit.name }), 'success');
  };
  // Where maybeQl returns nothing, the optional chain skips the bridge call together with its
  // handlers. A rejected export or delete is absorbed, so it does not surface as an unhandled
  // rejection. The kits version is bumped only after a delete has succeeded, and that bump is what
  // makes the kit list load again.
  return (
    <div className="kit-chip-wrap" data-kit={kit.id}>
      <Tooltip text={uiText('style.kitApplyHint')}>
        <button
          type="button"
          className={'preset-chip' + (on ? ' on' : '')}
          aria-pressed={on}
          onClick={apply}
        >
          <PresetSampleBox patch={kit.style} />
          <span className="preset-label">{kit.name}</span>
        </button>
      </Tooltip>
      <span className="kit-chip-tools">
        <IconButton
          tip={uiText('style.kitExport')}
          onClick={() =>
            void maybeQl()
              ?.brandKitExport(kit.id, kit.name)
              .catch(() => undefined)
          }
        >
          <Download size={12} aria-hidden />
        </IconButton>
        <IconButton
          tip={uiText('style.kitDelete')}
          onClick={() =>
            void maybeQl()
              ?.brandKitDelete(kit.id)
              .then(
                () => uiStore.getState().bumpKits(),
                () => undefined,
              )
          }
        >
          <Trash2 size={12} aria-hidden />
        </IconButton>
      </span>
    </div>
  );
}

/**
 * Works like KitChip, but a preset is written with setStyle and so shares the ordinary 'Edit
 * style' undo step.
 */
function PresetChip({ preset, doc }: { preset: CaptionStylePreset; doc: Project }) {
  const patch = presetPatchFor(doc, preset);
  // The fitted patch replaces the preset's own one for the comparison. On a 9:16 canvas the
  // default style therefore does not mark the clean box, whose fitted size is smaller there.
  const on = styleMatchesPreset(doc.style, { ...preset, patch });
  // The label stored with the preset is the fallback for an id that has no translated text.
  const label = uiTextOr('preset.' + preset.id, preset.label);
  return (
    <Tooltip text={label}>
      <button
        type="button"
        className={'preset-chip' + (on ? ' on' : '')}
        data-preset={preset.id}
        aria-pressed={on}
        onClick={() => setStyle(patch)}
      >
        <PresetSampleBox patch={preset.patch} />
        <span className="preset-label">{label}</span>
      </button>
    </Tooltip>
  );
}

/**
 * Kits come before the built-in presets, and their section is left out while the list is empty, so
 * no bare heading appears.
 */
function PresetsTab({ doc }: { doc: Project }) {
  const kits = useBrandKits();
  // The two filters are exact opposites, so a preset lands in one group and cannot be lost or
  // shown twice. The first item of each pair is a text key, translated at render time, and also
  // serves as the React key.
  const groups: [string, CaptionStylePreset[]][] = [
    ['style.groupStatic', captionStylePresets.filter(isStaticPreset)],
    ['style.groupDynamic', captionStylePresets.filter((p) => !isStaticPreset(p))],
  ];
  return (
    <>
      {kits.length > 0 && (
        <Section title={uiText('style.kitGroup')}>
          <div className="preset-grid">
            {kits.map((k) => (
              <KitChip key={k.id} kit={k} doc={doc} />
            ))}
          </div>
        </Section>
      )}
      {groups.map(([key, presets]) => (
        <Section key={key} title={uiText(key)}>
          <div className="preset-grid">
            {presets.map((p) => (
              <PresetChip key={p.id} preset={p} doc={doc} />
            ))}
          </div>
        </Section>
      ))}
    </>
  );
}

/**
 * Turns off a weight the chosen font has no cut for and swaps the tooltip for the reason. The
 * pressed state still follows the stored flag; clearing a flag on a font change is the work of
 * fontChangePatch.
 */
function WeightButtons({ style }: { style: CaptionStyle }) {
  // The lookup can come back empty for a family outside the catalogue. Both flags below then stay
  // false, so the buttons remain usable.
  const font = findFont(style.fontFamily);
  const noBold = !!font && !font.hasBold;
  const noItalic = !!font && !font.hasItalic;
  return (
    <span className="segmented">
      <IconButton
        tip={uiText(noBold ? 'style.noBoldCut' : 'style.bold')}
        disabled={noBold}
        pressed={style.bold}
        className="weight-bold"
        onClick={() => setStyle({ bold: !style.bold })}
      >
        <Bold size={14} aria-hidden />
      </IconButton>
      <IconButton
        tip={uiText(noItalic ? 'style.noItalicCut' : 'style.italic')}
        disabled={noItalic}
        pressed={style.italic}
        className="weight-italic"
        onClick={() => setStyle({ italic: !style.italic })}
      >
        <Italic size={14} aria-hidden />
      </IconButton>
    </span>
  );
}

/**
 * Edits the fields of doc.style directly, with no local copy, so undo or a preset applied
 * elsewhere shows here at once.
 */
function CustomizeTab({ doc }: { doc: Project }) {
  const style = doc.style;
  // A plain function that returns a row, not a component. It accepts any style key and casts the
  // value to string, so it must be called with colour fields only; the compiler would not object
  // to a numeric one.
  const color = (field: keyof CaptionStyle, label: string) => (
    <Row label={label}>
      <ColorWell
        label={label}
        value={style[field] as string}
        onChange={(v) => setStyle({ [field]: v })}
      />
    </Row>
  );
  // Choosing a font writes the family and the flags it cannot support as one patch, so one undo
  // restores both. Turning the box off unmounts its rows but leaves their values in the style,
  // ready for when it is turned on again. Reset passes a copy of the full defaults, which also
  // covers fields shown on the motion tab, such as the highlight colour.
  return (
    <>
      <Section title={uiText('style.text')}>
        <Row label={uiText('style.font')}>
          <FontSelect
            value={style.fontFamily}
            languageId={activeLanguage(doc)}
            onChange={(family) => setStyle(fontChangePatch(family))}
          />
        </Row>
        <StyleSlider label={uiText('style.size')} field="fontSizePct" style={style} />
        <Row label={uiText('style.weight')}>
          <WeightButtons style={style} />
        </Row>
        {color('color', uiText('style.color'))}
      </Section>
      <Section title={uiText('style.outline')}>
        <StyleSlider label={uiText('style.width')} field="outlineWidth" style={style} />
        {color('outlineColor', uiText('style.color'))}
      </Section>
      <Section title={uiText('style.background')}>
        <Row label={uiText('style.box')}>
          <Switch
            on={style.bgEnabled}
            label={uiText('style.toggleBox')}
            onFlip={() => setStyle({ bgEnabled: !style.bgEnabled })}
          />
        </Row>
        {style.bgEnabled && (
          <>
            {color('bgColor', uiText('style.color'))}
            <StyleSlider label={uiText('style.opacity')} field="bgOpacity" style={style} />
            <StyleSlider label={uiText('style.padding')} field="bgPaddingEm" style={style} />
            <StyleSlider label={uiText('style.radius')} field="bgRadiusEm" style={style} />
          </>
        )}
      </Section>
      <Section title={uiText('style.position')}>
        <Row label={uiText('style.anchor')}>
          <span className="segmented">
            <IconButton
              tip={uiText('style.bottom')}
              pressed={style.position === 'bottom'}
              onClick={() => setStyle({ position: 'bottom' })}
            >
              <ArrowDownToLine size={14} aria-hidden />
            </IconButton>
            <IconButton
              tip={uiText('style.top')}
              pressed={style.position === 'top'}
              onClick={() => setStyle({ position: 'top' })}
            >
              <ArrowUpToLine size={14} aria-hidden />
            </IconButton>
          </span>
        </Row>
        <Row label={uiText('style.align')}>
          <AlignChoice value={style.align} onChange={(align) => setStyle({ align })} />
        </Row>
        <StyleSlider label={uiText('style.margin')} field="marginVPct" style={style} />
      </Section>
      <button
        type="button"
        className="side-reset"
        onClick={() => setStyle({ ...defaultCaptionStyle })}
      >
        {uiText('style.reset')}
      </button>
    </>
  );
}

/**
 * What shows depends on the mode: none gives the mode row alone, lift adds the keyword colour and
 * its buttons, and fill adds the highlight colour as well. Colours of hidden rows stay in the
 * style.
 */
function MotionTab({ doc }: { doc: Project }) {
  const env = useEditorEnv();
  // dynamicMode may be absent from a style, which counts as none. Without the fallback no mode
  // button would be marked, and the keyword controls would appear for a style that has no mode.
  const mode = doc.style.dynamicMode ?? 'none';
  // The modes that use highlightColor. A new mode that uses it has to be added here, or its colour
  // row stays hidden.
  const highlighted = mode === 'spotlight' || mode === 'fill' || mode === 'underline';
  // Finding keywords is asynchronous, so a rejection is turned into an error toast; a thrown value
  // that is not an Error is converted to text first. The transcript hint treats a missing word
  // list like an empty one, and it appears only beside the keyword buttons, since mode none hides
  // the whole block.
  return (
    <Section title={uiText('style.dynamic')}>
      <Row label={uiText('style.mode')}>
        <span className="segmented wrap">
          {dynamicModes.map((m) => (
            <Tooltip key={m.id} text={uiTextOr(`dynamic.${m.id}.blurb`, m.blurb)}>
              <button
                type="button"
                data-mode={m.id}
                className={'seg-btn' + (mode === m.id ? ' on' : '')}
                aria-pressed={mode === m.id}
                onClick={() => setStyle({ dynamicMode: m.id })}
              >
                {uiTextOr(`dynamic.${m.id}.label`, m.label)}
              </button>
            </Tooltip>
          ))}
        </span>
      </Row>
      {highlighted && (
        <Row label={uiText('style.highlight')}>
          <ColorWell
            label={uiText('style.highlight')}
            value={doc.style.highlightColor}
            onChange={(highlightColor) => setStyle({ highlightColor })}
          />
        </Row>
      )}
      {mode !== 'none' && (
        <>
          <Row label={uiText('style.emphasis')}>
            <ColorWell
              label={uiText('style.emphasis')}
              value={doc.style.emphasisColor}
              onChange={(emphasisColor) => setStyle({ emphasisColor })}
            />
          </Row>
          <div className="side-actions">
            <Tooltip text={uiText('style.emphasizeAutoHint')}>
              <button
                type="button"
                className="emphasize-auto"
                onClick={() =>
                  void emphasizeKeywords(env).catch((err: unknown) =>
                    env.toast(err instanceof Error ? err.message : String(err), 'error'),
                  )
                }
              >
                {uiText('style.emphasizeAuto')}
              </button>
            </Tooltip>
            <button type="button" className="emphasize-clear" onClick={() => clearEmphasis(env)}>
              {uiText('style.emphasizeClear')}
            </button>
          </div>
          {(doc.words?.length ?? 0) === 0 && (
            <p className="side-hint">{uiText('style.noTranscriptHint')}</p>
          )}
        </>
      )}
    </Section>
  );
}

/**
 * Subscribes to the project and hands the same doc to whichever tab is open, so edits made by a
 * chip, a slider or undo come back as a new doc and redraw the panel.
 */
export function StylePanel() {
  const doc = useStore(projectStore, (s) => s.doc);
  // Kept in the component, so the panel starts on the presets tab whenever it is mounted again.
  const [tab, setTab] = useState<StyleTab>('presets');
  // Must stay below the hooks: React needs them to run in the same order on every render, whether
  // or not a project is open.
  if (!doc) return null;
  // One tab body is mounted at a time, so leaving a tab discards its local state, while the style
  // itself lives in the project. BrandKitBar sits outside the tabs and keeps its state when they
  // change.
  return (
    <div className="side-panel style-panel">
      <header className="side-head">
        <h2>{uiText('style.panelTitle')}</h2>
        <IconButton
          tip={uiText('common.close')}
          onClick={() => uiStore.getState().toggleStylePanel()}
        >
          <X size={16} aria-hidden />
        </IconButton>
      </header>
      <PanelTabs tabs={tabs} active={tab} onSelect={(id) => setTab(id as StyleTab)} />
      <div className="side-body">
        {tab === 'presets' && <PresetsTab doc={doc} />}
        {tab === 'customize' && <CustomizeTab doc={doc} />}
        {tab === 'motion' && <MotionTab doc={doc} />}
      </div>
      <BrandKitBar />
    </div>
  );
}
