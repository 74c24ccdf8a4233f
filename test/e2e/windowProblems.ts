import type { ShellWindow } from '../../main/shell/window';

// The shell's own window, watched through its DevTools session for what the end-to-end driver
// watches through Playwright: console errors, page exceptions, failed requests and
// security-policy violations. A test fails on any of them that it did not name beforehand.

export interface WindowProblems {
  /** Names a problem the test expects; it is then not a failure. */
  expectProblem(pattern: RegExp): void;
  /** Every problem seen so far that no `expectProblem` named. */
  problems(): string[];
  /** Throws listing the unexpected problems, and forgets everything seen and expected. */
  assertClean(): void;
  stop(): void;
}

interface RemoteValue {
  value?: unknown;
  description?: string;
}

const shown = (v: RemoteValue) =>
  typeof v.value === 'string' ? v.value : (v.description ?? JSON.stringify(v.value));

export async function watchWindowProblems(win: ShellWindow): Promise<WindowProblems> {
  const seen: string[] = [];
  const expected: RegExp[] = [];
  const urls = new Map<string, string>();
  const off = win.onDevtoolsEvent((ev) => {
    if (ev.method === 'Network.requestWillBeSent') {
      urls.set(ev.params.requestId, ev.params.request.url);
    } else if (ev.method === 'Runtime.consoleAPICalled') {
      if (ev.params.type === 'error' || ev.params.type === 'assert')
        seen.push(`console error: ${ev.params.args.map(shown).join(' ')}`);
    } else if (ev.method === 'Runtime.exceptionThrown') {
      const d = ev.params.exceptionDetails;
      seen.push(`page exception: ${d.exception ? shown(d.exception) : d.text}`);
    } else if (ev.method === 'Log.entryAdded') {
      // The browser's own messages: blocked loads, security-policy reports, failed resources.
      const e = ev.params.entry;
      if (e.level === 'error') seen.push(`console error: ${e.text}${e.url ? ' ' + e.url : ''}`);
    } else if (ev.method === 'Network.responseReceived') {
      const r = ev.params.response;
      if (r.status >= 400) seen.push(`HTTP ${r.status}: ${r.url}`);
    } else if (ev.method === 'Network.loadingFailed') {
      // A media element that is replaced or seeked drops its range request; that is no fault.
      const p = ev.params;
      const dropped = p.canceled === true && (p.type === 'Media' || p.type === 'Image');
      const url = urls.get(p.requestId) ?? '?';
      if (!dropped) seen.push(`request failed: ${url} ${p.errorText}`);
    }
  });
  await win.devtools('Runtime.enable');
  await win.devtools('Log.enable');
  await win.devtools('Network.enable', {});
  await win.devtools('Page.addScriptToEvaluateOnNewDocument', {
    source: `document.addEventListener('securitypolicyviolation', (e) =>
      console.error('CSP violation: ' + e.violatedDirective + ' ' + e.blockedURI));`,
  });
  // The page loaded before anyone listened: load it again so nothing goes unseen.
  await win.devtools('Page.reload', {});

  const unexpected = () => seen.filter((s) => !expected.some((re) => re.test(s)));
  return {
    expectProblem: (re) => void expected.push(re),
    problems: unexpected,
    assertClean() {
      const bad = unexpected();
      seen.length = 0;
      expected.length = 0;
      if (bad.length) throw new Error(`the window reported problems:\n${bad.join('\n')}`);
    },
    stop: off,
  };
}
