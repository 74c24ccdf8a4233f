import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { userDataDir } from '../userData';
import { appVersion, osName, serviceBaseUrl } from './appInfo';
import { writeFileAtomicSync } from './atomicWrite';

export type CrashKind =
  'uncaughtException' | 'unhandledRejection' | 'render-process-gone' | 'child-process-gone';

export const crashFolderName = 'crashes';
export const crashReportLimit = 60000;
export const crashUploadTimeoutMs = 5000;

/** The user-data path becomes "<userData>", then the home folder "~": no user name leaves. */
export function redactPaths(text: string, home: string, userData: string): string {
  let out = text;
  if (userData) out = out.split(userData).join('<userData>');
  if (home) out = out.split(home).join('~');
  return out;
}

export function crashReportText(kind: CrashKind, detail: string, when = new Date()): string {
  const redacted = redactPaths(detail, homedir(), userDataDir()).slice(0, crashReportLimit);
  return [
    'Quillora crash report',
    `version: ${appVersion}`,
    `os: ${osName()}`,
    `arch: ${process.arch}`,
    `when: ${when.toISOString()}`,
    `kind: ${kind}`,
    '',
    redacted,
  ].join('\n');
}

function crashFolder(): string {
  return join(userDataDir(), crashFolderName);
}

/** Writes one report file; never raises, since it runs while the process is failing. */
export function writeCrashReport(kind: CrashKind, detail: string): void {
  try {
    const folder = crashFolder();
    mkdirSync(folder, { recursive: true });
    // Two reports in the same millisecond would share a name; the next free one keeps both.
    let ms = Date.now();
    while (existsSync(join(folder, `crash-${ms}.txt`))) ms++;
    writeFileAtomicSync(join(folder, `crash-${ms}.txt`), crashReportText(kind, detail));
  } catch {
    // nothing more can be done for a report that cannot be written
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.stack || String(err);
  return String(err);
}

// Once per process: the handlers belong to the process, not to any one service.
let handlersInstalled = false;

export function installCrashHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('uncaughtException', (err) => {
    writeCrashReport('uncaughtException', errorText(err));
    console.error('uncaught exception:', err);
    process.exit(1);
  });
  process.on('unhandledRejection', (reason) => {
    writeCrashReport('unhandledRejection', errorText(reason));
  });
}

const ordinaryEnds = new Set(['clean-exit', 'killed']);

/** The shell reports the window's process ending; only abnormal ends are recorded. */
export function noteRenderProcessGone(details: { reason: string; exitCode: number | null }): void {
  if (ordinaryEnds.has(details.reason)) return;
  writeCrashReport(
    'render-process-gone',
    `reason: ${details.reason}\nexitCode: ${details.exitCode}`,
  );
}

/** The shell reports one of its helper processes ending. */
export function noteChildProcessGone(details: {
  type: string;
  reason: string;
  exitCode: number | null;
}): void {
  if (ordinaryEnds.has(details.reason)) return;
  writeCrashReport(
    'child-process-gone',
    `type: ${details.type}\nreason: ${details.reason}\nexitCode: ${details.exitCode}`,
  );
}

/** Sends report text to the hosted service; the answer and every failure are ignored. */
export async function uploadCrashReport(text: string): Promise<void> {
  try {
    const res = await fetch(`${serviceBaseUrl()}/crash`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: appVersion, os: osName(), arch: process.arch, report: text }),
      signal: AbortSignal.timeout(crashUploadTimeoutMs),
    });
    await res.body?.cancel().catch(() => undefined);
  } catch {
    // a report that cannot be sent is dropped with the files
  }
}

/** The question put to the user; the shell shows it as a warning box and answers "Send report". */
export interface CrashPrompt {
  type: 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: [string, string];
  defaultId: number;
  cancelId: number;
}

export const crashPromptIntro =
  'Sending this report helps get it fixed. This is the complete text, exactly as it would be ' +
  'sent. It contains no media, transcripts or file names.';

function pendingCrashFiles(folder: string): string[] | undefined {
  try {
    return readdirSync(folder)
      .filter((name) => name.startsWith('crash-') && name.endsWith('.txt'))
      .sort();
  } catch {
    return undefined;
  }
}

function removeQuietly(path: string) {
  try {
    rmSync(path, { force: true });
  } catch {
    // a report that cannot be deleted is offered again next time
  }
}

function readOrEmpty(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Offers the reports left by earlier runs: sent at once with telemetry consent, else only when
 * the user says so. The files are deleted either way, so a report is offered once.
 */
export async function offerPendingCrashReports(
  askToSend: (prompt: CrashPrompt) => Promise<boolean>,
  hasTelemetryConsent: () => boolean,
): Promise<void> {
  const folder = crashFolder();
  const names = pendingCrashFiles(folder);
  if (!names || names.length === 0) return;
  const paths = names.map((name) => join(folder, name));
  const text = paths
    .map(readOrEmpty)
    .filter((t) => t !== '')
    .join('\n\n----\n\n')
    .slice(0, crashReportLimit);
  try {
    if (text === '') return;
    if (hasTelemetryConsent()) {
      await uploadCrashReport(text);
      return;
    }
    // The detail is the whole text that would be sent, as the wording promises.
    const send = await askToSend({
      type: 'warning',
      title: 'Quillora',
      message: 'Quillora hit a problem last time it ran',
      detail: `${crashPromptIntro}\n\n${text}`,
      buttons: ['Send report', "Don't send"],
      defaultId: 0,
      cancelId: 1,
    }).catch(() => false);
    if (send) await uploadCrashReport(text);
  } finally {
    for (const path of paths) removeQuietly(path);
  }
}
