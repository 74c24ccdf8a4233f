// The settings dialog (update checks, hardware acceleration, telemetry, the version) and the
// one-time consent question about usage statistics.
import { Settings as SettingsIcon } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { Settings, TelemetryStatus } from '../../bridge/types';
import { Modal, ModalHeader } from '../controls/Modal';
import { uiText } from '../i18n/text';
import { useGpuStatus } from '../player/previewSupport';
import { errorMessage, ql } from '../ql';
import { uiStore } from '../ui/uiStore';
import {
  checkHint,
  localDate,
  openWebAddress,
  restartPending,
  type CheckResult,
} from './settingsModel';
import './settings.css';

/**
 * Reads the store at click time through getState, so it needs no hook and keeps one identity
 * across renders.
 */
const closeSettings = () => uiStore.getState().setSettingsOpen(false);
/**
 * Used as the rejection handler of the bridge calls below. It returns undefined, so a chain ending
 * in it settles normally and a failed call leaves the dialog's state as it was, with only a toast
 * to show for it.
 */
const showError = (err: unknown) => void uiStore.getState().toast(errorMessage(err), 'error');

function Toggle(props: { on: boolean; label: string; disabled?: boolean; onToggle(): void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      className={'set-toggle' + (props.on ? ' on' : '')}
      disabled={props.disabled}
      onClick={props.onToggle}
    >
      <span className="set-knob" />
    </button>
  );
}

/**
 * The title serves twice, as the visible text of the row and as the accessible name of the switch,
 * because the switch itself contains no text.
 */
function ToggleRow(props: {
  name: string;
  title: string;
  hint: ReactNode;
  on: boolean;
  disabled: boolean;
  onToggle(): void;
}) {
  return (
    <Row name={props.name} title={props.title} hint={props.hint}>
      <Toggle
        label={props.title}
        on={props.on}
        disabled={props.disabled}
        onToggle={props.onToggle}
      />
    </Row>
  );
}

/**
 * The hint and control wrappers are rendered only when they have content, so a row without a
 * control leaves no empty box behind. The name ends up as the data-row attribute, which React
 * omits when it is undefined.
 */
function Row(props: { title: string; hint?: ReactNode; children?: ReactNode; name?: string }) {
  return (
    <div className="set-row" data-row={props.name}>
      <div className="set-text">
        <div className="set-title">{props.title}</div>
        {props.hint && <div className="set-hint">{props.hint}</div>}
      </div>
      {props.children && <div className="set-control">{props.children}</div>}
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="set-section">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

export function SettingsModal() {
  const bridge = ql();
  // Null means not loaded yet. The switches that depend on it then show as off and are disabled,
  // and they stay so if the load fails.
  const [settings, setSettings] = useState<Settings | null>(null);
  const [telemetry, setTelemetry] = useState<TelemetryStatus | null>(null);
  const [version, setVersion] = useState('');
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<CheckResult>(null);
  const gpu = useGpuStatus(bridge);

  // The three reads run side by side and fail separately: if the version cannot be read, that
  // gives a toast while the switches still fill in.
  useEffect(() => {
    let live = true;
    // Wraps a setter so that an answer arriving after the cleanup is dropped instead of being
    // written to a dialog that is gone. The comma in the type parameter list keeps the TSX parser
    // from reading it as an element.
    const keep =
      <T,>(set: (v: T) => void) =>
      (v: T) => {
        if (live) set(v);
      };
    // The error handler is not wrapped in keep, so a failed read still raises its toast after the
    // dialog has closed.
    bridge.getSettings().then(keep(setSettings), showError);
    bridge.telemetryStatus().then(keep(setTelemetry), showError);
    bridge.appVersion().then(keep(setVersion), showError);
    return () => {
      live = false;
    };
  }, [bridge]);

  // Sends just the changed keys and then takes over the full settings the bridge answers with. A
  // switch therefore moves when the answer arrives, not on the click, and after a failure it stays
  // in its old position.
  const patch = (p: Partial<Settings>) => bridge.setSettings(p).then(setSettings, showError);
  // Works like patch: the status the bridge returns replaces the local one, so the switch and the
  // install id row follow the stored choice.
  const consent = (granted: boolean) =>
    bridge.telemetryConsent(granted).then(setTelemetry, showError);

  // A failed check becomes the result 'error', which checkHint turns into the row's hint, so no
  // toast is raised. The previous result stays in place while a new check runs; that does no harm
  // because checkHint looks at the checking flag first.
  async function checkNow() {
    setChecking(true);
    try {
      setResult(await bridge.checkForUpdates());
    } catch {
      setResult('error');
    } finally {
      // Runs after success and failure alike; without it a failed check would leave the button
      // disabled.
      setChecking(false);
    }
  }

  const hint = checkHint(checking, result);
  // Keeps only an UpdateInfo: 'current' and 'error' are strings, and null needs its own test
  // because typeof null is 'object'. Once this is set, the row offers the download button in place
  // of the check button.
  const found = result !== null && typeof result === 'object' ? result : null;
  // False while the status is loading, after a refusal and before any answer. Being true also
  // proves that telemetry is not null, which is what lets the install id row read
  // telemetry.installId without a further check.
  const granted = telemetry?.choice === 'granted';

  return (
    <Modal label={uiText('settings.title')} className="set-dialog" onBackdrop={closeSettings}>
      <ModalHeader
        title={
          <>
            <SettingsIcon size={16} aria-hidden /> {uiText('settings.title')}
          </>
        }
        onClose={closeSettings}
      />
      <div className="set-body">
        <Section title={uiText('settings.sectionUpdates')}>
          <ToggleRow
            name="updates"
            title={uiText('settings.updates')}
            hint={uiText('settings.updatesHint')}
            on={settings?.checkUpdates ?? false}
            disabled={!settings}
            onToggle={() => settings && void patch({ checkUpdates: !settings.checkUpdates })}
          />
          <Row
            name="check"
            title={uiText('settings.checkNow')}
            hint={uiText(hint.key, hint.params)}
          >
            {found ? (
              <button type="button" onClick={() => openWebAddress(bridge, found.url)}>
                {uiText('update.download')}
              </button>
            ) : (
              <button type="button" disabled={checking} onClick={() => void checkNow()}>
                {uiText('settings.checkNowBtn')}
              </button>
            )}
          </Row>
        </Section>
        <Section title={uiText('settings.sectionDisplay')}>
          <ToggleRow
            name="hwaccel"
            title={uiText('settings.hwAccel')}
            hint={
              <>
                {uiText('settings.hwAccelHint')}
                {settings?.hwAccelAutoDisabledAt && (
                  <span className="set-warn">
                    {' '}
                    {uiText('settings.hwAccelAuto', {
                      date: localDate(settings.hwAccelAutoDisabledAt),
                    })}
                  </span>
                )}
              </>
            }
            on={settings?.hardwareAcceleration ?? false}
            disabled={!settings}
            onToggle={() => {
              // The switch is disabled until the settings are loaded; the test here also narrows
              // the type for the lines below.
              if (!settings) return;
              const on = !settings.hardwareAcceleration;
              // Turning acceleration on also clears the automatic-off time, so the warning built
              // from it can go away. Turning it off sends the one key and leaves a stored time
              // alone. From off with a time stored, a click sends true and null together in one
              // patch.
              void patch(
                on
                  ? { hardwareAcceleration: true, hwAccelAutoDisabledAt: null }
                  : { hardwareAcceleration: false },
              );
            }}
          />
          {restartPending(settings, gpu) && (
            <Row name="restart" title={uiText('settings.hwAccelPending')}>
              <button type="button" onClick={() => void bridge.relaunch().catch(showError)}>
                {uiText('settings.hwAccelRestart')}
              </button>
            </Row>
          )}
        </Section>
        <Section title={uiText('settings.sectionPrivacy')}>
          <ToggleRow
            name="telemetry"
            title={uiText('settings.telemetry')}
            hint={uiText('settings.telemetryHint')}
            on={granted}
            disabled={!telemetry}
            onToggle={() => void consent(!granted)}
          />
          {granted && (
            <Row
              name="installId"
              title={uiText('settings.installId')}
              hint={<code className="set-id">{telemetry.installId}</code>}
            >
              <button
                type="button"
                title={uiText('settings.newIdHint')}
                onClick={() => void bridge.telemetryResetId().then(setTelemetry, showError)}
              >
                {uiText('settings.newId')}
              </button>
            </Row>
          )}
        </Section>
        <Section title={uiText('settings.sectionAbout')}>
          <p className="set-about">Quillora {version}</p>
        </Section>
      </div>
    </Modal>
  );
}

/** Asks once, after a finished transcription armed it, while no choice is stored. */
export function ConsentModal() {
  // Subscribes to the store, so the component renders again when the question is armed while it is
  // already mounted.
  const armed = useStore(uiStore, (s) => s.consentAskArmed);
  const [status, setStatus] = useState<TelemetryStatus | null>(null);

  // The status is read only once armed, so an unarmed mount makes no bridge call.
  useEffect(() => {
    if (!armed) return;
    let live = true;
    // A failed read is dropped without a toast: the status stays null and the question is simply
    // not shown, since the user did not ask for anything here.
    ql()
      .telemetryStatus()
      .then((s) => live && setStatus(s))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [armed]);

  // This return has to come after the hooks, which must run in the same order on each render. A
  // null status means still loading, and a choice other than null means already answered.
  if (!armed || !status || status.choice !== null) return null;
  // The returned status replaces the local one, and as soon as its choice is no longer null the
  // test above takes the dialog down. If the call fails, the choice is still null, so the question
  // stays up next to the error toast and can be answered again.
  const answer = (granted: boolean) =>
    void ql().telemetryConsent(granted).then(setStatus, showError);
  // Neither a backdrop handler nor a close handler is passed, unlike in the settings dialog, so
  // this component offers the two answer buttons as the way out.
  return (
    <Modal
      label={uiText('telemetry.title')}
      className="consent-dialog"
      backdropClassName="consent-backdrop"
    >
      <ModalHeader title={uiText('telemetry.title')} />
      <p className="consent-body">{uiText('telemetry.body')}</p>
      <footer className="modal-footer consent-footer">
        <button type="button" onClick={() => answer(false)}>
          {uiText('telemetry.dontShare')}
        </button>
        <button type="button" className="primary" onClick={() => answer(true)}>
          {uiText('telemetry.share')}
        </button>
      </footer>
    </Modal>
  );
}
