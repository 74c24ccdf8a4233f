/*
 * Checks the queue model's wording, rounding and finished test on plain job objects, with no page
 * or bridge. Each case patches a default job, so a row names only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { isFinishedJob, renderJobStateText, renderJobStatusLine } from './queueModel';
import { renderJob } from '../../test/fixtures/renderer/renderJobs';

describe('render job wording', () => {
  // The stage counts only while running: the done job still carries `encode` but reads as
  // rendered.
  it.each([
    [{ state: 'pending' }, 'Queued'],
    [{ state: 'running', stage: 'captions' }, 'Rendering captions (pixel-parity)'],
    [{ state: 'running', stage: 'titles' }, 'Rendering titles'],
    [{ state: 'running', stage: 'encode' }, 'Encoding video'],
    [{ state: 'done', stage: 'encode' }, 'Rendered'],
    [{ state: 'failed' }, 'Failed'],
    [{ state: 'cancelled' }, 'Cancelled'],
  ] as const)('%o reads %s', (patch, text) => {
    expect(renderJobStateText(renderJob(patch))).toBe(text);
  });

  // A speed of 0 is left out rather than shown as 0.0×. In the titles row 0.175 becomes 17.5, and
  // the half rounds up to 18.
  it.each([
    [
      { state: 'running', stage: 'encode', pct: 0.4567, speed: 2.345 },
      'Encoding video · 46% · 2.3×',
    ],
    [{ state: 'running', stage: 'encode', pct: 0.2, speed: 0 }, 'Encoding video · 20%'],
    // Speed is only an encode figure; a stale one from another stage is not shown.
    [{ state: 'running', stage: 'titles', pct: 0.175, speed: 1.5 }, 'Rendering titles · 18%'],
    [{ state: 'done', stage: 'encode', pct: 1, speed: 3 }, 'Rendered'],
    [{ state: 'cancelled', pct: 0.5 }, 'Cancelled'],
  ] as const)('status line of %o is %s', (patch, line) => {
    expect(renderJobStatusLine(renderJob(patch))).toBe(line);
  });

  it('counts done, failed and cancelled as finished', () => {
    // Lists all five states, so the result also proves that pending and running are left out.
    const states = ['pending', 'running', 'done', 'failed', 'cancelled'] as const;
    expect(states.filter((state) => isFinishedJob(renderJob({ state })))).toEqual([
      'done',
      'failed',
      'cancelled',
    ]);
  });
});
