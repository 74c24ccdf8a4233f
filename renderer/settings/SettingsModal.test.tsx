// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GpuStatus, Settings, TelemetryStatus, UpdateInfo } from '../../bridge/types';
import { testSettings } from '../../test/fixtures/settings';
import { resetGpuStatus } from '../player/previewSupport';
import { $, $$, click, fire, mount, type Mounted } from '../../test/fixtures/renderer/dom';
import {
  installFakeQl,
  removeFakeQl,
  settle,
  type FakeQl,
} from '../../test/fixtures/renderer/fakeQl';
import { initialUiState, uiStore } from '../ui/uiStore';
import { checkHint, isWebAddress } from './settingsModel';
import { ConsentModal, SettingsModal } from './SettingsModal';

let fake: FakeQl;
let view: Mounted | null = null;
/**
 * The fake's handlers read these variables when called, so a test can reassign one before `show`
 * and the dialog loads the new value.
 */
let settings: Settings;
let telemetry: TelemetryStatus;
let gpu: GpuStatus;
let check: () => UpdateInfo | 'current' | 'error';

beforeEach(() => {
  // This status is held in the player module, outside the dialog, so unmounting alone would not
  // reset it between tests.
  resetGpuStatus();
  settings = testSettings();
  telemetry = { choice: 'granted', installId: 'id-1', policyVersion: 2 };
  gpu = { mode: 'hardware', forcedByFlags: false };
  check = () => 'current';
  uiStore.setState({ ...initialUiState, toasts: [], settingsOpen: true });
  fake = installFakeQl({
    getSettings: () => settings,
    // Merges the patch, stores the result and returns the full settings, so a later `getSettings`
    // sees what was written.
    setSettings: (patch: Partial<Settings>) => (settings = { ...settings, ...patch }),
    telemetryStatus: () => telemetry,
    telemetryConsent: (granted: boolean) =>
      (telemetry = { ...telemetry, choice: granted ? 'granted' : 'denied' }),
    telemetryResetId: () => (telemetry = { ...telemetry, installId: 'id-2' }),
    appVersion: () => '1.2.3',
    gpuStatus: () => gpu,
    // Goes through an arrow function so that a `check` assigned later by a test is the one that
    // runs.
    checkForUpdates: () => check(),
  });
});

afterEach(() => {
  view?.unmount();
  view = null;
  removeFakeQl();
});

/**
 * Mounts a dialog and waits twice: the first round delivers the replies to its opening requests,
 * the second lets work started by those replies finish.
 */
async function show(node = <SettingsModal />) {
  view = mount(node);
  await act(settle);
  await act(settle);
}

/**
 * Gives null for a row that is not drawn, which the tests use to assert absence; `toggle` instead
 * requires the row to exist.
 */
const row = (name: string) => $(`[data-row=${name}]`);
const toggle = (name: string) => row(name)!.querySelector<HTMLElement>('[role=switch]')!;
const hintOf = (name: string) => row(name)?.querySelector('.set-hint')?.textContent;
/**
 * Needs the same two rounds as `show`, because a click can send a request whose reply changes the
 * page again.
 */
const press = async (el: Element) => {
  click(el);
  await act(settle);
  await act(settle);
};

describe('settings dialog', () => {
  it('shows what it loads and closes from its button or a press on the backdrop', async () => {
    await show();
    expect(toggle('updates').getAttribute('aria-checked')).toBe('true');
    expect(hintOf('updates')).toContain('app version, OS and processor architecture only');
    expect(hintOf('check')).toBe(
      'The same version, OS and architecture request as the automatic check, on demand.',
    );
    expect($('.set-about')?.textContent).toBe('Quillora 1.2.3');
    expect($('.set-id')?.textContent).toBe('id-1');
    // The event bubbles, so a press inside the dialog must not be mistaken for one on the
    // backdrop.
    fire($('.set-dialog')!, new MouseEvent('mousedown', { bubbles: true }));
    expect(uiStore.getState().settingsOpen).toBe(true);
    fire($('.modal-backdrop')!, new MouseEvent('mousedown', { bubbles: true }));
    expect(uiStore.getState().settingsOpen).toBe(false);
  });

  it('turns the automatic check off with the opposite of what it shows', async () => {
    await show();
    await press(toggle('updates'));
    // Only the changed field is sent, not the whole settings object.
    expect(fake.callsOf('setSettings')).toEqual([[{ checkUpdates: false }]]);
    expect(toggle('updates').getAttribute('aria-checked')).toBe('false');
  });

  // Acceleration starts on and the running mode is hardware, so there is no restart row despite
  // the automatic turn-off note. The first press stores off, which differs from the running mode;
  // the second stores on again and the row goes.
  it('asks for a restart while the stored choice differs from the running mode', async () => {
    settings = { ...settings, hwAccelAutoDisabledAt: '2024-03-05T10:00:00.000Z' };
    await show();
    expect(hintOf('hwaccel')).toContain('Turned off automatically on');
    expect(row('restart')).toBeNull();
    await press(toggle('hwaccel'));
    expect(row('restart')?.textContent).toContain('Restart Quillora to apply.');
    await press(row('restart')!.querySelector('button')!);
    expect(fake.callsOf('relaunch')).toHaveLength(1);
    await press(toggle('hwaccel'));
    // Turning acceleration back on also clears the automatic turn-off date in the same patch,
    // which is why the note disappears below.
    expect(fake.callsOf('setSettings').at(-1)).toEqual([
      { hardwareAcceleration: true, hwAccelAutoDisabledAt: null },
    ]);
    expect(row('restart')).toBeNull();
    expect(hintOf('hwaccel')).not.toContain('automatically');
  });

  it('never asks for a restart when a switch forced the mode', async () => {
    gpu = { mode: 'software', forcedByFlags: true };
    await show();
    expect(row('restart')).toBeNull();
    // Two presses try both stored choices. One of them must differ from the software mode, yet
    // neither may bring up the restart row.
    await press(toggle('hwaccel'));
    await press(toggle('hwaccel'));
    expect(row('restart')).toBeNull();
  });

  it.each([
    ['current', 'You’re up to date.'],
    ['error', 'Couldn’t reach the update server. Try again later.'],
  ] as const)('a manual check answering %s says so and can run again', async (answer, text) => {
    check = () => answer;
    await show();
    await press(row('check')!.querySelector('button')!);
    expect(hintOf('check')).toBe(text);
    const again = row('check')!.querySelector('button')!;
    expect(again.textContent).toBe('Check now');
    // The button has to come back enabled after a failure as well as after a success, or the check
    // could not be repeated.
    expect(again.hasAttribute('disabled')).toBe(false);
  });

  // The number is how often `openExternal` is called. All three updates are offered, but only the
  // https page is opened; the other two clicks do nothing.
  it.each([
    ['https://quillora.test/get', 1],
    ['javascript:alert(1)', 0],
    ['file:///etc/passwd', 0],
  ])('an update with the page %s is offered; Download opens it %i times', async (url, opened) => {
    check = () => ({ version: '2.0.0', url, critical: false });
    await show();
    await press(row('check')!.querySelector('button')!);
    expect(hintOf('check')).toBe('Quillora 2.0.0 is available.');
    const download = row('check')!.querySelector('button')!;
    expect(download.textContent).toBe('Download');
    click(download);
    expect(fake.callsOf('openExternal')).toEqual(opened ? [[url]] : []);
  });

  // Refusing hides the row and granting brings it back. The id is replaced through the fake, which
  // answers `id-2`.
  it('shows the install id only while sharing, and mints a new one', async () => {
    await show();
    await press(row('installId')!.querySelector('button')!);
    expect($('.set-id')?.textContent).toBe('id-2');
    await press(toggle('telemetry'));
    expect(fake.callsOf('telemetryConsent')).toEqual([[false]]);
    expect(row('installId')).toBeNull();
    await press(toggle('telemetry'));
    expect(fake.callsOf('telemetryConsent').at(-1)).toEqual([true]);
    expect(row('installId')).not.toBeNull();
  });
});

describe('consent dialog', () => {
  // Shown only when the ask is armed and no choice is stored; null means unanswered, and a stored
  // denial counts as an answer just like a grant.
  it.each([
    [false, null, false],
    [true, null, true],
    [true, 'denied', false],
    [true, 'granted', false],
  ] as const)('armed %s with the choice %s shows: %s', async (armed, choice, shown) => {
    telemetry = { ...telemetry, choice };
    uiStore.setState({ consentAskArmed: armed });
    await show(<ConsentModal />);
    expect(!!$('.consent-dialog')).toBe(shown);
    // While unarmed the dialog does not even request the status; once armed it asks exactly once.
    expect(fake.callsOf('telemetryStatus')).toHaveLength(armed ? 1 : 0);
  });

  it('stores the answer and goes; the backdrop does not close it', async () => {
    telemetry = { ...telemetry, choice: null };
    await show(<ConsentModal />);
    // Armed after the mount, so the dialog must respond to the store change and not just read the
    // flag at the start.
    act(() => uiStore.getState().armConsentAsk());
    await act(settle);
    expect($('.consent-dialog h2')?.textContent).toBe('Help improve Quillora');
    // Unlike the settings dialog, this one stays open on a backdrop press, so it cannot be
    // dismissed that way without an answer.
    fire($('.consent-backdrop')!, new MouseEvent('mousedown', { bubbles: true }));
    expect($('.consent-dialog')).not.toBeNull();
    // Relies on page order: the refusal comes first, the consent second.
    const [no, yes] = $$('.consent-dialog button');
    expect([no.textContent, yes.textContent]).toEqual(['No thanks', 'Sounds good']);
    await press(yes);
    expect(fake.callsOf('telemetryConsent')).toEqual([[true]]);
    expect($('.consent-dialog')).toBeNull();
  });
});

describe('settings wording', () => {
  // A check in progress wins over an earlier result, so the first row says checking although an
  // update was found. A null result means no check has answered yet.
  it.each([
    [true, { version: '2.0.0', url: '', critical: false }, 'settings.checking'],
    [false, { version: '2.0.0', url: '', critical: false }, 'settings.updateFound'],
    [false, 'current', 'settings.upToDate'],
    [false, 'error', 'settings.checkFailed'],
    [false, null, 'settings.checkNowHint'],
  ] as const)('checking %s after %j says %s', (checking, result, key) => {
    expect(checkHint(checking, result).key).toBe(key);
  });

  // The scheme is compared without regard to case, and text that is no URL or a value that is no
  // string gives false instead of throwing.
  it.each([
    ['https://a.test/x', true],
    ['http://a.test', true],
    ['HTTPS://A.TEST', true],
    ['ftp://a.test', false],
    ['quillora://update', false],
    ['not a url', false],
    [42, false],
  ])('%j is a web address: %s', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });
});
