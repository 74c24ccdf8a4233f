// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LlmtStatus, Settings } from '../../bridge/types';
import { testProject } from '../../test/fixtures/project';
import { editorEnv } from '../app/editorEnvs';
import { EditorEnvProvider } from '../commands/editorEnv';
import { $, $$, click, mount, type Mounted } from '../../test/fixtures/renderer/dom';
import { removeFakeQl, settle } from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore } from '../ui/uiStore';
import { createTranslateStore } from './translateController';
import { TranslateDialog } from './TranslateDialog';
import { cue, servicesHarness } from '../../test/fixtures/renderer/translateServices';

/**
 * Kept outside the tests so that `afterEach` can unmount the dialog even when an expectation has
 * thrown.
 */
let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  removeFakeQl();
});

/**
 * A machine with no model server, no way to install one from the app, and one model not yet
 * downloaded. Its two languages are the "2 languages" the first test expects on the card.
 */
const noServer: LlmtStatus = {
  serverBinary: null,
  canInstallServer: false,
  models: [
    {
      id: 'translategemma-4b',
      label: 'TranslateGemma 4B (Q4_K_M)',
      sizeBytes: 0,
      downloaded: false,
      languages: ['en', 'fr'],
    },
  ],
  ollama: { running: false, models: [] },
};

/**
 * Mounts the dialog on a project with one cue, one glossary term and a French track, and returns
 * once the reads at opening have settled. `lastEngine` is the remembered engine, so it decides
 * which card starts out selected.
 */
async function show(platform: string, lastEngine = 'gemma') {
  // The UI store is shared by the tests, so toasts and open flags of an earlier one are reset
  // here.
  uiStore.setState({ ...initialUiState, toasts: [], translateOpen: true });
  const doc = testProject({
    cues: [cue('c1', 0, 1000, 'Hello.')],
    glossary: [{ id: 't1', source: 'Hello', target: 'Salut' }],
    translations: [{ language: 'fr-FR', engine: { kind: 'draft' }, cues: [], groups: [] }],
  });
  const h = servicesHarness({
    doc,
    handlers: {
      llmtStatus: () => noServer,
      cloudMtStatus: () => ({ available: true, usedChars: null, capChars: null }),
      getSettings: () =>
        ({
          cloudUpsellDismissed: { mt: 0 },
          lastUsed: { mtEngine: lastEngine },
        }) as unknown as Settings,
    },
  });
  // Set before mounting, because the install hint is worked out from the platform during render.
  (h.fake.ql as { platform: string }).platform = platform;
  // Collects what the dialog copies, so no real clipboard is needed.
  const copied: string[] = [];
  const create = () =>
    createTranslateStore({
      bridge: h.fake.ql,
      services: h.services,
      env: { ...editorEnv, project: h.project },
      close: () => undefined,
      copyText: async (t) => void copied.push(t),
    });
  view = mount(
    <EditorEnvProvider value={{ ...editorEnv, project: h.project }}>
      <TranslateDialog create={create} />
    </EditorEnvProvider>,
  );
  // The reads at opening are chained promises, and one turn would not see them all through; `act`
  // lets React render the updates before the test looks.
  await act(async () => {
    for (let i = 0; i < 12; i++) await settle();
  });
  return { h, copied };
}

/**
 * Compares the whole trimmed label, so 'Copy' does not match 'Copied'. Gives undefined when there
 * is no such button.
 */
const button = (text: string) => $$('button').find((b) => b.textContent?.trim() === text);

describe('the translation dialog', () => {
  it('shows the engines, the pair, the existing track and the create button', async () => {
    // With the draft engine remembered, the missing model server does not block the create button.
    await show('linux', 'draft');
    expect($$('.engine-card').map((c) => c.dataset.engine)).toEqual([
      'draft',
      'hymt',
      'gemma',
      'cloud',
    ]);
    expect($('[data-engine="gemma"]')!.textContent).toContain('2.5 GB · 2 languages');
    expect($('[data-engine="gemma"]')!.textContent).toContain('Not downloaded yet');
    // The target here is Traditional Chinese while the existing track is French, so nothing would
    // be replaced.
    expect($('.mt-exists')).toBeNull();
    expect(button('Create Traditional Chinese track')!.hasAttribute('disabled')).toBe(false);
    // The leading space follows the icon in the markup, and the 1 is the count of glossary terms,
    // set right after the title.
    expect($('.mt-glossary')!.textContent).toBe(' Glossary1');
    click($('.mt-glossary')!);
    expect(uiStore.getState().glossaryOpen).toBe(true);
    expect(uiStore.getState().glossaryPair).toEqual({ from: 'en', to: 'zh-Hant' });
  });

  it('names the one-line install of the model server for the platform and copies it', async () => {
    // The remembered engine defaults to gemma, which needs the model server, so the warning
    // appears and creating is disabled.
    const { copied } = await show('darwin');
    expect($('.mt-llama')!.textContent).toContain('llama.cpp was not found: install it with');
    expect($('.mt-command')!.textContent).toBe('brew install llama.cpp');
    expect(button('Create French track')!.hasAttribute('disabled')).toBe(true);
    expect($('.mt-exists')!.textContent).toBe('A French track exists. It will be replaced.');
    expect($('.mt-note')!.textContent).toBe('Runs a 2.5 GB model on this machine for French.');
    click(button('Copy')!);
    // The label changes to 'Copied' after the asynchronous copy, hence the extra turn.
    await act(async () => void (await settle()));
    expect(copied).toEqual(['brew install llama.cpp']);
    expect(button('Copied')).toBeDefined();
  });

  it('shows no install line where the platform has none', async () => {
    // Linux has no install command, so the warning must appear in its manual form, without a
    // command or a copy button.
    await show('linux');
    expect($('.mt-command')).toBeNull();
    expect($('.mt-llama')!.textContent).toContain('no one-line install for this system');
  });
});
