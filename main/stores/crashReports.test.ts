import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  crashPromptIntro,
  noteChildProcessGone,
  noteRenderProcessGone,
  offerPendingCrashReports,
  redactPaths,
  writeCrashReport,
  type CrashPrompt,
} from './crashReports';
import { createTelemetry } from './telemetry';
import { startStandInService, type StandInService } from '../../test/fixtures/stores-service-host';
import { useTempUserData } from '../../test/fixtures/stores-user-data';

const userData = useTempUserData();
/** Consent as a fresh process reads it from the telemetry file. */
const consent = () => createTelemetry({ userData }).hasTelemetryConsent();
const crashDir = () => join(userData(), 'crashes');
const crashFiles = () => readdirSync(crashDir()).filter((n) => n.endsWith('.txt'));

let service: StandInService;
beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());
// Tests below change the service's answer and its URL, and count requests from zero, so all three
// are set again before each test.
beforeEach(() => {
  service.requests = [];
  service.answer = () => ({ status: 200 });
  process.env.QL_SERVICE_URL = service.url;
});

/**
 * The number in the name decides the order of sending, because pending files are sorted by name as
 * text. Numbers of equal length, such as 1000 and 2000, sort as they would by value.
 */
function leaveReport(ms: number, text: string) {
  mkdirSync(crashDir(), { recursive: true });
  writeFileSync(join(crashDir(), `crash-${ms}.txt`), text);
}

const grantConsent = () =>
  writeFileSync(
    join(userData(), 'telemetry.json'),
    JSON.stringify({ choice: 'granted', installId: 'install-1234', installedAt: 1 }),
  );

describe('crash report files', () => {
  it('redacts the user-data path before the home folder it lies in', () => {
    const text = 'at /home/ann/.config/Quillora/projects/a.qlpj and /home/ann/video.mp4';
    // With the home folder replaced first, the text would read ~/.config/Quillora/projects/a.qlpj,
    // and the user-data path would no longer be found in it.
    expect(redactPaths(text, '/home/ann', '/home/ann/.config/Quillora')).toBe(
      'at <userData>/projects/a.qlpj and ~/video.mp4',
    );
    expect(redactPaths('/x', '', '')).toBe('/x');
  });

  it('writes the header, the redacted detail cut to 60000 characters, one file per report', () => {
    const detail = `Error: failed in ${userData()}/peaks\n${'z'.repeat(70000)}`;
    writeCrashReport('uncaughtException', detail);
    writeCrashReport('unhandledRejection', 'second');
    const names = crashFiles();
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^crash-\d+\.txt$/);
    const lines = readFileSync(join(crashDir(), names[0]), 'utf8').split('\n');
    expect(lines.slice(0, 7)).toEqual([
      'Quillora crash report',
      'version: 0.1.0',
      'os: linux',
      `arch: ${process.arch}`,
      expect.stringMatching(/^when: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      'kind: uncaughtException',
      '',
    ]);
    expect(lines[7]).toBe('Error: failed in <userData>/peaks');
    // The first seven lines are the header and its blank line, so the limit covers the detail
    // alone. The path is shortened before the cut, which is why exactly 60000 characters remain of
    // the 70000 and more.
    expect(lines.slice(7).join('\n')).toHaveLength(60000);
  });

  it.each([
    ['clean-exit', 0],
    ['killed', 0],
    ['crashed', 2],
  ])('records gone processes that ended with %s: %d files', (reason, files) => {
    noteRenderProcessGone({ reason, exitCode: 9 });
    noteChildProcessGone({ type: 'GPU', reason, exitCode: 3 });
    // The folder is made by the first report written, so after an ordinary end it may not exist
    // and listing it would throw.
    const texts = existsSync(crashDir())
      ? crashFiles().map((n) => readFileSync(join(crashDir(), n), 'utf8'))
      : [];
    expect(texts).toHaveLength(files);
    if (files) {
      // The two texts are joined so that the check does not depend on the order in which the
      // folder lists them.
      expect(texts.join('\n')).toContain(
        'kind: render-process-gone\n\nreason: crashed\nexitCode: 9',
      );
      expect(texts.join('\n')).toContain(
        'kind: child-process-gone\n\ntype: GPU\nreason: crashed\nexitCode: 3',
      );
    }
  });

  it.each([
    ['throw', 1, /kind: uncaughtException[\s\S]*boom at the top/],
    ['reject', 0, /kind: unhandledRejection[\s\S]*nobody waits for this/],
  ])('records a process that fails with %s', (how, code, pattern) => {
    // A real uncaught exception has to end the process with code 1, which would take the test
    // runner with it. The child gets the same user-data folder, so its report lands where
    // crashFiles looks.
    const child = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '../../test/fixtures/stores-crash-child.ts'),
        how,
      ],
      { env: { ...process.env, QL_USER_DATA: userData() }, encoding: 'utf8', timeout: 20000 },
    );
    expect(child.status).toBe(code);
    // An unhandled rejection is recorded without ending the process, so the child lives on to
    // print its line and exits with 0.
    if (code === 1) expect(child.stderr).toContain('uncaught exception:');
    else expect(child.stdout).toContain('still running');
    const [name] = crashFiles();
    expect(readFileSync(join(crashDir(), name), 'utf8')).toMatch(pattern);
  });
});

describe('pending crash reports', () => {
  it('sends them at once with consent, older first, and deletes them even when sending fails', async () => {
    // Written out of order on purpose: sorting gives 1000, 1500, 2000. The empty one is left out
    // before joining, so a single separator stands between the other two.
    leaveReport(2000, 'second report');
    leaveReport(1000, 'first report');
    leaveReport(1500, '');
    grantConsent();
    service.answer = () => ({ status: 500 });
    const ask = vi.fn(async () => true);
    await offerPendingCrashReports(ask, consent);
    expect(ask).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0].url).toBe('/crash');
    expect(JSON.parse(service.requests[0].body)).toEqual({
      version: '0.1.0',
      os: 'linux',
      arch: process.arch,
      report: 'first report\n\n----\n\nsecond report',
    });
    expect(crashFiles()).toEqual([]);
  });

  it('shows the whole text in the question and sends only when asked to', async () => {
    // 200 lines of 22 characters make 4400, well under the report limit, so the question must show
    // the text uncut.
    const long = 'line of a stack trace\n'.repeat(200);
    leaveReport(1000, long);
    let prompt: CrashPrompt | undefined;
    await offerPendingCrashReports(async (p) => {
      prompt = p;
      return false;
    }, consent);
    expect(prompt).toEqual({
      type: 'warning',
      title: 'Quillora',
      message: 'Quillora hit a problem last time it ran',
      detail: `${crashPromptIntro}\n\n${long}`,
      buttons: ['Send report', "Don't send"],
      defaultId: 0,
      cancelId: 1,
    });
    expect(service.requests).toHaveLength(0);
    expect(crashFiles()).toEqual([]);

    leaveReport(3000, 'another');
    await offerPendingCrashReports(async () => true, consent);
    // The refused offer sent nothing and deleted its file, so this is the first request and holds
    // the new report alone.
    expect(JSON.parse(service.requests[0].body).report).toBe('another');
  });

  it('deletes empty reports without asking, and survives a service that cannot be reached', async () => {
    leaveReport(1000, '');
    const ask = vi.fn(async () => true);
    await offerPendingCrashReports(ask, consent);
    expect(ask).not.toHaveBeenCalled();
    // The early return for empty text lies inside the try block, so its finally part still deletes
    // the files.
    expect(crashFiles()).toEqual([]);

    leaveReport(1001, 'text');
    process.env.QL_SERVICE_URL = 'http://127.0.0.1:1';
    await offerPendingCrashReports(async () => true, consent);
    expect(crashFiles()).toEqual([]);
  });

  it('does nothing without a crash folder', async () => {
    const ask = vi.fn(async () => true);
    await offerPendingCrashReports(ask, consent);
    expect(ask).not.toHaveBeenCalled();
  });
});
