// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrandKit } from '../../bridge/types';
import { defaultCaptionStyle, type CaptionStyle } from '../../core/style';
import type { TitleItem } from '../../core/titles';
import { testProject } from '../../test/fixtures/project';
import { projectStore } from '../app/project';
import {
  $,
  $$,
  click,
  mount,
  press,
  typeInto,
  type Mounted,
} from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore } from '../ui/uiStore';
import { ColorWell, FontSelect } from './controls';
import { StylePanel } from './StylePanel';

/**
 * The fake bridge's record of calls, read through callsOf. It is installed anew before each test,
 * so calls from one test do not show up in the next.
 */
let fake: FakeQl;
let view: Mounted | null = null;
/**
 * Stands in for the kits stored on disk. The fake's handlers read this variable when they are
 * called, so a test can reassign it before or after the panel is mounted.
 */
let kits: BrandKit[] = [];
let saveKit: (kit: BrandKit) => unknown = () => kits;
let importAnswer: () => unknown = () => null;

/**
 * Later spreads win: style overrides the defaults field by field, and extra can replace whole kit
 * fields. Without extra the kit has no category.
 */
const kit = (id: string, style: Partial<CaptionStyle>, extra: Partial<BrandKit> = {}) =>
  ({
    id,
    name: `Kit ${id}`,
    style: { ...defaultCaptionStyle, ...style },
    createdAt: 1,
    ...extra,
  }) as BrandKit;

const style = () => projectStore.getState().doc!.style;
const past = () => projectStore.getState().past;
const toasts = () => uiStore.getState().toasts.map((t) => [t.kind, t.text]);
/**
 * Matches the whole visible text or the aria-label, so icon buttons can be found too. A label that
 * matches nothing gives undefined despite the assertion, and the click then fails.
 */
const button = (label: string) =>
  $$('button').find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!;
const tab = (id: string) => click($(`.panel-tab[data-tab="${id}"]`)!);
const rowLabels = () => $$('.side-row-label').map((l) => l.textContent);

/**
 * The project has to be open before mounting, because StylePanel renders nothing without a doc.
 * The settle afterwards gives the kit list request time to resolve, so the first assertions
 * already see the kit chips.
 */
async function show(doc = testProject()) {
  act(() => projectStore.getState().openDoc(doc, '/p.qlpj'));
  view = mount(<StylePanel />);
  await act(settle);
}

// Stores and handler variables outlive a test, so they are put back here. The two replaceable
// handlers are wrapped in arrows below, which lets a test swap saveKit or importAnswer after the
// fake is installed.
beforeEach(() => {
  uiStore.setState({ ...initialUiState, toasts: [], stylePanelOpen: true });
  kits = [];
  saveKit = () => kits;
  importAnswer = () => null;
  fake = installFakeQl({
    brandKitsList: () => kits,
    brandKitSave: (k: BrandKit) => saveKit(k),
    brandKitDelete: (id: string) => (kits = kits.filter((k) => k.id !== id)),
    brandKitExport: () => '/out.qlpjkit',
    brandKitImport: () => importAnswer(),
  });
});

// The view goes first, so that no mounted component reacts to the project closing or to the bridge
// being removed.
afterEach(() => {
  view?.unmount();
  view = null;
  projectStore.getState().closeProject();
  removeFakeQl();
});

describe('presets tab', () => {
  it('marks the fitted preset in force and applies a preset as one style edit', async () => {
    await show(testProject({ canvas: { aspect: '9:16', offset: 0.5 } }));
    expect($('.style-panel h2')?.textContent).toBe('Caption style');
    // With no kits stored there is no kit section, so the two preset groups are the only headings.
    expect($$('.side-section h3').map((h) => h.textContent)).toEqual(['Static', 'Word-by-word']);
    // The default style is the clean box at the wide canvas's size; on 9:16 it would be smaller.
    expect($$('.preset-chip.on')).toEqual([]);
    click($('[data-preset="social"]')!);
    // 3.7 is the size fitted to the 9:16 canvas. The chip writes the same fitted patch that it
    // compares the project with, which is why it is marked straight after the click.
    expect(style()).toMatchObject({ fontFamily: 'Oswald', fontSizePct: 3.7, bold: true });
    expect($('[data-preset="social"]')?.classList.contains('on')).toBe(true);
    expect($('[data-preset="clean-box"]')?.classList.contains('on')).toBe(false);
    // The sample still shows the preset's own look, at 15 px.
    const sample = $('[data-preset="social"] .preset-sample')!;
    expect(sample.style.fontFamily).toBe('Oswald');
    expect(sample.style.fontSize).toBe('15px');
    expect(past().map((e) => e.label)).toEqual(['Edit style']);
  });

  it('lists the kits first, applies one rescaled, exports and deletes them', async () => {
    // Kit a records the canvas category it was made for, kit b records none.
    kits = [kit('a', { fontSizePct: 4, color: '#112233' }, { category: 'square' }), kit('b', {})];
    await show(testProject({ canvas: { aspect: '4:5', offset: 0.5 } }));
    expect($$('.side-section h3')[0].textContent).toBe('Your brand kits');
    expect($$('[data-kit] .preset-label').map((l) => l.textContent)).toEqual(['Kit a', 'Kit b']);
    click($('[data-kit="a"] .preset-chip')!);
    // The kit's size of 4, made for a square canvas, becomes 3.6 on 4:5, a factor of 0.9. The
    // colour is carried over unchanged.
    expect(style()).toMatchObject({ fontSizePct: 3.6, color: '#112233' });
    // A kit goes through its own store action, so the undo entry has a different label from a
    // preset's 'Edit style'.
    expect(past().map((e) => e.label)).toEqual(['Apply brand kit']);
    expect(toasts()).toEqual([['success', 'Applied “Kit a”']]);
    expect($('[data-kit="a"] .preset-chip')?.classList.contains('on')).toBe(true);

    click($('[data-kit="b"] [aria-label="Export kit (.qlpjkit)"]')!);
    expect(fake.callsOf('brandKitExport')).toEqual([['b', 'Kit b']]);
    click($('[data-kit="b"] [aria-label="Delete kit"]')!);
    // Two rounds are needed: the delete has to resolve and bump the kits version, and then the
    // list that this triggers has to be fetched and drawn.
    await act(settle);
    await act(settle);
    expect(fake.callsOf('brandKitDelete')).toEqual([['b']]);
    expect($$('[data-kit]').map((k) => k.dataset.kit)).toEqual(['a']);
  });
});

describe('customize tab', () => {
  it('drops italic with a font that has no italic cut, in the same step, and disables the button', async () => {
    await show(testProject({ style: { ...defaultCaptionStyle, italic: true } }));
    tab('customize');
    expect($('.weight-italic')?.getAttribute('aria-pressed')).toBe('true');
    click($('.font-select')!);
    typeInto($('.font-list input')! as HTMLInputElement, 'oswald');
    press($('.font-list input')!, 'Enter');
    expect(style()).toMatchObject({ fontFamily: 'Oswald', italic: false });
    // One entry shows that the family and the dropped italic arrived in the same patch, so a
    // single undo brings both back. Typing in the filter adds no history.
    expect(past()).toHaveLength(1);
    const italic = $<HTMLButtonElement>('.weight-italic')!;
    expect(italic.disabled).toBe(true);
    expect(italic.getAttribute('aria-label')).toBe('This font has no italic cut');
    expect($<HTMLButtonElement>('.weight-bold')!.disabled).toBe(false);
  });

  it('draws a family the catalogue no longer has as the fallback face', async () => {
    // A project naming it opens with the fallback family, as the captions draw it.
    await show(testProject({ style: { ...defaultCaptionStyle, fontFamily: 'Gone Sans' } }));
    tab('customize');
    expect($('.font-select .option-select-label')?.textContent).toBe('Inter');
    // afterEach unmounts just the view held in the variable, so the first one must be unmounted by
    // hand before it is replaced.
    view!.unmount();
    // The picker itself names the family it was given, in the fallback's face.
    view = mount(<FontSelect value="Gone Sans" languageId="en" onChange={() => undefined} />);
    const label = $('.font-select .option-select-label')!;
    expect(label.textContent).toBe('Gone Sans');
    // The quotes are optional because a DOM may serialise the family name with or without them.
    // The trailing comma shows that Inter comes first in a longer font stack.
    expect(label.style.fontFamily).toMatch(/^'?Inter'?,/);
  });

  it('hides the box rows with the box off and keeps their values', async () => {
    await show();
    tab('customize');
    // arrayContaining is used because the tab has many other rows, and labels such as the colour
    // one occur more than once.
    expect(rowLabels()).toEqual(expect.arrayContaining(['Opacity', 'Padding', 'Corner radius']));
    click($('[aria-label="Toggle background box"]')!);
    expect(style().bgEnabled).toBe(false);
    expect(rowLabels()).not.toContain('Opacity');
    // The switch writes bgEnabled alone, so the opacity of 0.55 is still there when the box is
    // turned on again.
    expect(style().bgOpacity).toBe(0.55);
  });

  it('makes a slider drag and a reset right after it one undo step', async () => {
    await show();
    tab('customize');
    const size = $<HTMLInputElement>('input[aria-label="Size"]')!;
    // Three slider values and the reset make four writes to the store, yet the history below holds
    // one entry: consecutive style edits are merged.
    for (const v of ['5.5', '6', '6.4']) typeInto(size, v);
    expect(style().fontSizePct).toBe(6.4);
    click(button('Reset to defaults'));
    expect(style()).toEqual(defaultCaptionStyle);
    expect(past().map((e) => e.label)).toEqual(['Edit style']);
  });
});

describe('motion tab', () => {
  it('shows the highlight and keyword rows by mode, and the hint without a transcript', async () => {
    await show();
    tab('motion');
    // The default style has no word-by-word mode, so the tab starts with the mode row alone.
    expect(rowLabels()).toEqual(['Mode']);
    click($('[data-mode="fill"]')!);
    expect(rowLabels()).toEqual(['Mode', 'Highlight', 'Keyword color']);
    expect($('.side-hint')?.textContent).toMatch(/^No transcript on this project/);
    click($('[data-mode="lift"]')!);
    // Lift has no highlight colour but still marks keywords, so it sits between fill with three
    // rows and none with one.
    expect(rowLabels()).toEqual(['Mode', 'Keyword color']);
    click($('[data-mode="none"]')!);
    expect(rowLabels()).toEqual(['Mode']);
    expect($('.emphasize-auto')).toBeNull();
    expect(style().dynamicMode).toBe('none');
  });
});

describe('brand-kit bar', () => {
  // Cast from the few fields that matter here; the rest of a title item is left out.
  const title = { id: 't1', preset: 'quote', scale: 1 } as TitleItem;

  it('saves the trimmed name with the title looks, then closes and reloads the kits', async () => {
    // The two titles differ in id alone, so they count as one look, both in the note and in the
    // saved kit.
    await show(testProject({ titles: [title, { ...title, id: 't2' }] }));
    click($('.kit-toggle')!);
    const name = $<HTMLInputElement>('.kit-name')!;
    expect(document.activeElement).toBe(name);
    expect($('.kit-note')?.textContent).toBe('Includes 1 title look(s) from this project');
    typeInto(name, '   ');
    expect($<HTMLButtonElement>('.kit-save')!.disabled).toBe(true);
    // A disabled button does not stop the Enter key in the field, so the blank name has to be
    // refused on that path as well.
    press(name, 'Enter');
    expect(fake.callsOf('brandKitSave')).toEqual([]);
    typeInto(name, '  Brand  ');
    // Storing the kit in kits, besides returning it, is what lets the list reload after the save
    // find it.
    saveKit = (k) => (kits = [k]);
    press(name, 'Enter');
    await act(settle);
    await act(settle);
    const [[saved]] = fake.callsOf('brandKitSave') as [[BrandKit]];
    // The category is taken from the canvas of the test project, and the title look is saved
    // without the title's id.
    expect(saved).toMatchObject({
      name: 'Brand',
      category: 'landscape-wide',
      titleLooks: [{ preset: 'quote' }],
    });
    expect($('.kit-popover')).toBeNull();
    expect(toasts()).toEqual([['success', 'Saved “Brand”']]);
    expect($$('[data-kit] .preset-label').map((l) => l.textContent)).toEqual(['Brand']);
  });

  it('keeps the popover and the name when the save fails, and Escape closes it', async () => {
    // Replaces the default handler so that the save fails once the name is submitted.
    saveKit = () => {
      throw new Error('ENOSPC: no space left on device');
    };
    await show();
    click($('.kit-toggle')!);
    typeInto($<HTMLInputElement>('.kit-name')!, 'Mine');
    click($('.kit-save')!);
    await act(settle);
    expect($<HTMLInputElement>('.kit-name')?.value).toBe('Mine');
    // The success toast must not appear for a failed save, and the name typed stays in the field
    // for another try.
    expect(toasts()).toEqual([]);
    press($('.kit-name')!, 'Escape');
    expect($('.kit-popover')).toBeNull();
  });

  // Columns: the case name, what the bridge answers, whether the popover stays open, and the
  // toasts expected. The answer 'invalid' raises an error, null means the dialog was cancelled,
  // and a list of kits means success.
  it.each<[string, () => unknown, boolean, string[][]]>([
    ['not a kit', () => 'invalid', true, [['error', 'That file is not a valid brand kit']]],
    ['cancelled', () => null, true, []],
    ['a kit', () => [kit('z', {})], false, []],
  ])('imports a file that is %s', async (_name, answer, staysOpen, expected) => {
    importAnswer = answer;
    await show();
    click($('.kit-toggle')!);
    // Read before the import, so the check below can tell a reload (one higher) from no change.
    const version = uiStore.getState().kitsVersion;
    click(button('Import kit'));
    await act(settle);
    expect(!!$('.kit-popover')).toBe(staysOpen);
    expect(toasts()).toEqual(expected);
    expect(uiStore.getState().kitsVersion).toBe(staysOpen ? version : version + 1);
    // Importing adds a kit to the list without applying it to the project.
    expect(style()).toEqual(defaultCaptionStyle);
  });
});

describe('shared controls', () => {
  it('passes only a whole #RRGGBB from the colour field, as typed, and shows it upper-cased', () => {
    const got: string[] = [];
    let value = '#FFFFFF';
    // The field is controlled by its value prop. The callback both records the colour and stores
    // it, so calling render again passes the new value back, as a parent component would.
    const render = () => <ColorWell value={value} onChange={(v) => got.push((value = v))} />;
    view = mount(render());
    const text = $<HTMLInputElement>('.color-text')!;
    typeInto(text, '#abcde');
    expect(got).toEqual([]);
    // React builds its onBlur from the bubbling focusout event, so this is how leaving the field
    // is simulated. The unfinished text then gives way to the last accepted colour.
    act(() => text.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(text.value).toBe('#FFFFFF');
    typeInto(text, '#a1b2c3');
    view.render(render());
    expect(got).toEqual(['#a1b2c3']);
    expect(text.value).toBe('#A1B2C3');
    typeInto(text, 'red');
    // This has the right length and the leading hash, but G is not a hex digit, so length alone is
    // not enough to pass.
    typeInto(text, '#GGGGGG');
    expect(got).toEqual(['#a1b2c3']);
  });

  it('opens the font list upward near the window bottom, and moves, filters and chooses by key', () => {
    const chosen: string[] = [];
    view = mount(<FontSelect value="Roboto" languageId="en" onChange={(f) => chosen.push(f)} />);
    const trigger = $('.font-select')!;
    const bottom = window.innerHeight - 200;
    // The test DOM does no layout, so the trigger's box is supplied by hand: 30 px high, with its
    // lower edge 200 px above the window's bottom.
    trigger.getBoundingClientRect = () =>
      ({ left: 20, top: bottom - 30, bottom, width: 200, right: 220, height: 30 }) as DOMRect;
    press(trigger, 'ArrowDown');
    const list = $('.font-list')!;
    // An upward list is anchored by its bottom edge, 6 px above the trigger. With the trigger's
    // top 230 px from the window's bottom this comes to 236px.
    expect(list.style.bottom).toBe(`${window.innerHeight - (bottom - 30 - 6)}px`);
    // Wider than the 200 px trigger, so the list does not simply copy the trigger's width.
    expect(list.style.minWidth).toBe('268px');
    expect($('.font-list .option-row.active')?.dataset.family).toBe('Roboto');
    const search = $<HTMLInputElement>('.font-list input')!;
    expect(document.activeElement).toBe(search);
    press(search, 'ArrowDown');
    expect($('.font-list .option-row.active')?.dataset.family).toBe('Montserrat');
    press(search, 'Home');
    expect($('.font-list .option-row.active')?.dataset.family).toBe('Inter');
    // Filtering moves the active row to a match, since Inter, active until now, is no longer in
    // the list.
    typeInto(search, 'bebas');
    expect($('.font-list .option-row.active')?.dataset.family).toBe('Bebas Neue');
    // Tab chooses the active row just as Enter does, then closes the list and hands focus back to
    // the trigger.
    press(search, 'Tab');
    expect(chosen).toEqual(['Bebas Neue']);
    expect($('.font-list')).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });

  it('offers no choice when the filter leaves only fonts that cannot show the language', () => {
    const chosen: string[] = [];
    view = mount(<FontSelect value="Cairo" languageId="ar" onChange={(f) => chosen.push(f)} />);
    click($('.font-select')!);
    typeInto($<HTMLInputElement>('.font-list input')!, 'oswald');
    const row = $('.font-list [data-family="Oswald"]')!;
    // The unsuitable font stays visible with a reason in its title, instead of being filtered out.
    expect(row.getAttribute('aria-disabled')).toBe('true');
    expect(row.title).toBe('This font cannot render the current language');
    expect($('.font-list .option-row.active')).toBeNull();
    press($('.font-list input')!, 'Enter');
    // aria-disabled does not block clicks by itself, so the row has to ignore them; Enter has no
    // active row to choose.
    click(row);
    expect(chosen).toEqual([]);
    typeInto($<HTMLInputElement>('.font-list input')!, 'zzz');
    expect($('.font-list .option-empty')?.textContent).toBe('No fonts match');
    press($('.font-list input')!, 'Escape');
    expect($('.font-list')).toBeNull();
  });
});
