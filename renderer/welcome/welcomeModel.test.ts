/*
 * Checks the welcome screen's display rules as plain functions, without rendering anything. The
 * batch strip and the engine pill are driven by tables of inputs and expected texts, and the name
 * shortening by a fake width test. The expected texts are the English ones, so rewording those
 * strings means changing these rows too.
 */
import { describe, expect, it } from 'vitest';
import type { EngineStatus } from '../../bridge/types';
import type { BatchDocument } from '../ql';
import { batchStripLabel, canClearHistory, enginePill, middleEllipsis } from './welcomeModel';

/**
 * Fills in just an id, a state and items with empty task lists; the cast lets that pass as a full
 * document.
 */
const doc = (state: string, items: { state: string }[] = []) =>
  ({
    id: 'b' + state,
    state,
    items: items.map((i) => ({ ...i, tasks: [] })),
  }) as unknown as BatchDocument;

describe('batch strip', () => {
  const running = doc('running', [{ state: 'done' }, { state: 'running' }, { state: 'pending' }]);
  // Rows follow the order of precedence: a current batch hides interrupted ones, and those hide
  // history. Clearing is true only in the row where history stands alone.
  it.each([
    [{ current: running, interrupted: [], history: [] }, 'Batch running: 1/3 done', false],
    [{ current: doc('paused'), interrupted: [], history: [] }, 'Batch running: 0/0 done', false],
    [{ current: doc('done'), interrupted: [], history: [doc('done')] }, 'Batch finished', false],
    [
      { current: null, interrupted: [doc('running')], history: [doc('done')] },
      'A batch was interrupted',
      false,
    ],
    [
      { current: null, interrupted: [], history: [doc('done'), doc('cancelled')] },
      '2 previous batches',
      true,
    ],
    [{ current: null, interrupted: [], history: [] }, null, false],
  ])('%# reads its label and offers clearing only for plain history', (mirror, label, clear) => {
    expect(batchStripLabel(mirror)).toBe(label);
    expect(canClearHistory(mirror)).toBe(clear);
  });
});

describe('engine pill', () => {
  // The defaults describe a machine with both tools present, so each row patches only what it is
  // about.
  const status = (patch: Partial<EngineStatus>): EngineStatus => ({
    ffmpegPath: '/bin/ffmpeg',
    whisperPath: '/bin/whisper',
    canInstallFfmpeg: true,
    canInstallWhisper: true,
    modelsDir: '/m',
    models: [],
    ...patch,
  });
  // Has no `downloaded` field, which counts as not downloaded.
  const model = { id: 'small', label: 'Small', detail: '', sizeBytes: 1, fileName: 'm.bin' };
  // The last row lacks only ffmpeg, yet reads as incomplete: automatic setup requires both install
  // flags, even for a tool already present.
  it.each([
    [null, false, 'Checking local engine…'],
    [
      status({ models: [{ ...model, downloaded: true }] }),
      true,
      'Local engine ready: everything stays on this machine',
    ],
    [
      status({ models: [model] }),
      true,
      'Local engine ready: a speech model downloads on first transcription',
    ],
    [status({ whisperPath: null }), false, 'Local engine: sets itself up on first transcription'],
    [
      status({ ffmpegPath: null, canInstallWhisper: false }),
      false,
      'Local engine incomplete: open Transcribe for setup help',
    ],
  ])('%# shows its dot and text', (s, on, text) => {
    expect(enginePill(s)).toEqual({ on, text });
  });
});

describe('middleEllipsis', () => {
  // Replaces pixel measuring with a count of code points, the same units `middleEllipsis` cuts by.
  const box = (chars: number) => (text: string) => [...text].length <= chars;
  it('shows a name that fits whole', () => {
    expect(middleEllipsis('Short name', box(20))).toBe('Short name');
  });

  it('keeps 11 leading and 9 trailing characters of 40 in a box of about 20', () => {
    const name = 'abcdefghijklmnopqrstuvwxyz0123456789ABCD';
    // k = 20 gives 21 characters with the ellipsis, k = 19 is the first to fit 20.
    expect(middleEllipsis(name, box(21))).toBe('abcdefghijk…56789ABCD');
    // For k = 19 the head is 19 × 0.55 = 10.45, rounded up to 11, so the character lost comes off
    // the tail, leaving 8.
    const fit = middleEllipsis(name, box(20));
    expect(fit).toBe(name.slice(0, 11) + '…' + name.slice(-8));
  });

  it('falls back to three characters when not even five fit', () => {
    // The smallest candidate, k = 5, is six characters with the ellipsis and misses the box of
    // four. The fallback is returned without being measured.
    expect(middleEllipsis('A long project name', box(4))).toBe('A l…');
  });
});
