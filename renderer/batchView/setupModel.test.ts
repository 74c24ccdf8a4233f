/*
 * Checks the decisions behind the batch setup: which paths become rows, which rows count, and what
 * the chosen outputs mean for file names, caption style, video size and disk space. Those results
 * meet in the receipt line, the start button and the preset that is sent. The functions take plain
 * values and return plain values, so most cases are table rows of inputs and one expected result.
 * Expected texts are the English ones.
 */
import { describe, expect, it } from 'vitest';
import { defaultCaptionStyle } from '../../core/style';
import {
  buildBatchPreset,
  burnPossible,
  canStartBatch,
  deliverCardTitle,
  diskEstimateBytes,
  diskWarning,
  effectiveStyle,
  estimateVideoBitrate,
  initialSetupChoices,
  popoverPlacement,
  receiptLine,
  rowsForPaths,
  shownRowError,
  startFailureText,
  styleSourceFromValue,
  styleSourceName,
  styleSourceValue,
  templateFault,
  templateForTargets,
  validRows,
  type BatchFileRow,
  type StartInput,
} from './setupModel';
import { audioProbe, videoProbe } from '../../test/fixtures/renderer/batchRecords';

/**
 * By default a row is ready to run: a probed video without an error. Cases patch only the field
 * they are about, and the key also makes the path distinct.
 */
const row = (key: number, patch: Partial<BatchFileRow> = {}): BatchFileRow => ({
  key,
  path: `/media/clip${key}.mp4`,
  name: `clip${key}`,
  probe: videoProbe(),
  error: null,
  languageOverride: null,
  ...patch,
});

describe('adding files', () => {
  it('adds one row per new path, named without the extension, marking subtitle files', () => {
    // One path is already listed and another occurs twice in the same call; both are dropped and
    // reported by the single skipped flag. Dropped paths use up no key, so numbering from 7 gives
    // 7 and 8. The subtitle file keeps a row that carries its error, and its extension is
    // recognised in capitals.
    const { rows, skipped } = rowsForPaths(
      [row(1, { path: '/media/a.mp4' })],
      ['/media/a.mp4', '/media/b.final.MOV', '/media/notes.SRT', '/media/b.final.MOV'],
      7,
    );
    expect(skipped).toBe(true);
    expect(rows.map((r) => [r.key, r.name, r.error, r.probe])).toEqual([
      [7, 'b.final', null, null],
      [8, 'notes', 'batch.subtitleInput', null],
    ]);
  });

  it.each(['x.srt', 'x.vtt', 'x.ass', 'x.ssa', 'x.sub', 'x.TXT'])(
    '%s is not a batch input',
    (name) => {
      expect(rowsForPaths([], ['/m/' + name], 1).rows[0].error).toBe('batch.subtitleInput');
    },
  );
});

describe('rows in the batch', () => {
  // This is 21,601 s, one second more than six hours (21,600 s), so it falls just outside the
  // hosted engine's default limit while the local engine accepts it.
  const long = row(2, { probe: videoProbe(21_601_000) });
  const cloud = {
    available: true as const,
    usedSeconds: null,
    capSeconds: null,
    maxFileSeconds: 0,
  };

  it('leaves out unprobed, failed and, for the hosted engine, too long files', () => {
    const rows = [row(1), long, row(3, { probe: null }), row(4, { error: 'batch.noAudio' })];
    expect(validRows(rows, 'local', null).map((r) => r.key)).toEqual([1, 2]);
    // A status without a limit means six hours.
    expect(validRows(rows, 'cloud', cloud).map((r) => r.key)).toEqual([1]);
    // A limit given by the status replaces the six hours: 21,601 s fits within 30,000 s. With no
    // status at all the six hours apply again, so the file is refused.
    expect(shownRowError(long, 'cloud', { ...cloud, maxFileSeconds: 30_000 })).toBeNull();
    expect(shownRowError(long, 'cloud', null)).toBe('asr.cloudTooLong');
  });

  // Burning stays possible while a row might still turn out to be a video, which is why an empty
  // list and a file still being probed count as possible. A row whose probe failed no longer keeps
  // the option open.
  it.each([
    ['no rows', [], true],
    ['only audio', [row(1, { probe: audioProbe() })], false],
    [
      'audio and a file still probing',
      [row(1, { probe: audioProbe() }), row(2, { probe: null })],
      true,
    ],
    ['a failed probe only', [row(1, { probe: null, error: 'batch.unreadable' })], false],
    ['a video', [row(1)], true],
  ])('burn with %s: possible %s', (_what, rows, possible) => {
    expect(burnPossible(rows)).toBe(possible);
  });
});

describe('file name template', () => {
  // The language token comes in when the first target is added and goes when the last is removed;
  // from two targets to one nothing changes. Templates that join their tokens with a hyphen are
  // left as they are in both directions.
  it.each([
    ['{name}.{ext}', 0, 1, '{name}.{lang}.{ext}'],
    ['{name}.{lang}.{ext}', 1, 0, '{name}.{ext}'],
    ['{name}.{lang}.{ext}', 2, 1, '{name}.{lang}.{ext}'],
    ['{name}-{ext}', 0, 1, '{name}-{ext}'],
    ['{name}-{lang}.{ext}', 1, 0, '{name}-{lang}.{ext}'],
  ])('%s with %d then %d targets becomes %s', (template, before, after, expected) => {
    expect(templateForTargets(template, before, after)).toBe(expected);
  });

  // Since such a template is not rewritten when targets appear, the fault is what tells the user.
  // Without targets the same template is accepted.
  it('asks for a {lang} token once targets exist', () => {
    expect(templateFault('{name}-{ext}', 1)).toBe('batch.templateNeedsLang');
    expect(templateFault('{name}-{ext}', 0)).toBeNull();
  });
});

describe('caption style', () => {
  const kit = {
    id: 'k1',
    name: 'Studio kit',
    style: { ...defaultCaptionStyle, color: '#FF0000', fontFamily: 'Lora' },
    createdAt: 1,
  };

  it('lays the source over the defaults and the tweaks over both', () => {
    expect(effectiveStyle({ kind: 'kit', id: 'k1' }, { fontSizePct: 7 }, [kit])).toMatchObject({
      color: '#FF0000',
      fontFamily: 'Lora',
      fontSizePct: 7,
    });
    expect(effectiveStyle({ kind: 'preset', id: 'social' }, {}, [])).toMatchObject({
      fontFamily: 'Oswald',
      bold: true,
    });
    // An id that matches no preset falls back to the complete default style instead of failing.
    expect(effectiveStyle({ kind: 'preset', id: 'gone' }, {}, [])).toEqual(defaultCaptionStyle);
  });

  // A kit that is gone is shown as the defaults, yet its source still comes back unchanged from
  // the select value. The conversion gets no kit list, so the stored choice survives even when the
  // kit cannot be found.
  it.each([
    [{ kind: 'default' as const }, 'App defaults'],
    [{ kind: 'preset' as const, id: 'news-bar' }, 'News bar'],
    [{ kind: 'kit' as const, id: 'k1' }, 'Studio kit'],
    [{ kind: 'kit' as const, id: 'gone' }, 'App defaults'],
  ])('%o is named %s and survives the select', (source, name) => {
    expect(styleSourceName(source, [kit])).toBe(name);
    expect(styleSourceFromValue(styleSourceValue(source))).toEqual(source);
  });
});

describe('estimateVideoBitrate', () => {
  // A source rate of 0 means unknown, so no cap applies. At 480 the cap would be 0.5 × 1.5 = 0.75
  // Mbit/s, but 1000k is expected, so the cap does not push the rate that low. 699 gets 3300k
  // where 720 gets 5500k: the sides fall into steps, with no scaling in between.
  it.each([
    // 8 × 1.1 = 8.8 Mbit/s, capped at 4 × 1.5 = 6.
    [1080, 4_000_000, '6000k'],
    [1080, 0, '8800k'],
    [2160, 0, '19800k'],
    [720, 0, '5500k'],
    [480, 500_000, '1000k'],
    [699, 0, '3300k'],
  ])('short side %d at %d bit/s: %s', (side, source, expected) => {
    expect(estimateVideoBitrate(side, source)).toBe(expected);
  });
});

describe('disk estimate', () => {
  const hd = row(1, { probe: videoProbe(1000) });

  // The rate is the capped 6000k from the bitrate cases, 6,000,000 / 8 = 750,000 bytes, and the
  // clip lasts one second. Burning all tracks makes three videos, the source and two targets.
  // Audio files add nothing, since they give no video.
  it('counts a 1080p burn of a 4 Mbit/s source at 750000 bytes a second, plus 15 %', () => {
    const input = {
      rows: [hd],
      burn: 'source' as const,
      burnResolution: '1080p' as const,
      targets: 2,
    };
    expect(diskEstimateBytes(input)).toBeCloseTo(750_000 * 1.15, 3);
    expect(diskEstimateBytes({ ...input, burn: 'all' })).toBeCloseTo(750_000 * 3 * 1.15, 3);
    expect(diskEstimateBytes({ ...input, burn: 'off' })).toBe(0);
    expect(diskEstimateBytes({ ...input, rows: [row(2, { probe: audioProbe() })] })).toBe(0);
  });

  // Rows hold the free space first, then the need. Unknown free space or no video gives no
  // warning. 1.5 GB free for 1 GB still warns while 2.1 GB does not, so the check keeps a margin
  // beyond the bare estimate.
  it.each([
    [null, 1e9, null],
    [5e9, 0, null],
    [2.1e9, 1e9, null],
    [1.5e9, 1e9, 'Might not fit: about 1.0 GB of video, 1.5 GB free on that drive.'],
  ])('free %s for %s needed warns %s', (free, need, text) => {
    expect(diskWarning(free, need)).toBe(text);
  });
});

describe('receipt line', () => {
  const base = {
    valid: [row(1), row(2)],
    targets: ['fr', 'de'],
    formats: ['srt' as const, 'vtt' as const],
    burn: 'all' as const,
    outputDir: '/home/me/Exports/',
    diskWarning: null,
    templateFault: null,
  };

  // Two files with three tracks each, the source and two targets, make 2 × 3 × 2 formats = 12
  // subtitle files and 2 × 3 = 6 videos. The audio file yields no video although burning is
  // chosen. Only the last folder name is shown, and the trailing slash does not hide it.
  it.each([
    ['the whole receipt', base, '2 files → +fr, de → 12 subtitle files + 6 videos → Exports'],
    [
      'audio only, no targets',
      { ...base, valid: [row(1, { probe: audioProbe() })], targets: [], burn: 'source' as const },
      '1 files → 2 subtitle files → Exports',
    ],
    [
      'no folder yet',
      { ...base, outputDir: null, burn: 'off' as const },
      '2 files → +fr, de → 12 subtitle files',
    ],
    ['nothing valid', { ...base, valid: [] }, 'Add files and pick an output folder to start'],
    [
      'a template fault',
      { ...base, templateFault: 'batch.templateNeedsLang' },
      'Add a {lang} token so tracks get distinct names',
    ],
    [
      'a disk warning first',
      { ...base, diskWarning: 'Might not fit', templateFault: 'batch.templateNeedsLang' },
      'Might not fit',
    ],
  ])('%s', (_what, input, text) => {
    expect(receiptLine(input).text).toBe(text);
  });
});

describe('start button', () => {
  // Every condition is met here, and each case overrides just the fields it tests, so a disabled
  // button can be traced to that one change.
  const ready: StartInput = {
    starting: false,
    rows: [row(1)],
    valid: [row(1)],
    formats: ['srt'],
    burn: 'off',
    outputDir: '/out',
    engine: 'local',
    model: { downloaded: true },
    templateFault: null,
  };

  // All rows and valid rows are passed separately because one file still being probed blocks the
  // start even when another is ready. The local engine needs a downloaded model; the hosted one
  // starts without it.
  it.each([
    ['ready', {}, true],
    ['a start in flight', { starting: true }, false],
    ['no valid row', { valid: [] }, false],
    ['a row still probing', { rows: [row(1), row(2, { probe: null })] }, false],
    ['no format and no burn', { formats: [] }, false],
    ['no format but a burned video', { formats: [], burn: 'source' as const }, true],
    ['no folder', { outputDir: null }, false],
    ['no model', { model: null }, false],
    ['a model not downloaded', { model: { downloaded: false } }, false],
    [
      'the hosted engine with its fallback not downloaded',
      { engine: 'cloud' as const, model: {} },
      true,
    ],
    ['a template fault', { templateFault: 'batch.templateNeedsExt' }, false],
  ])('%s', (_what, patch, enabled) => {
    expect(canStartBatch({ ...ready, ...patch })).toBe(enabled);
  });
});

describe('starting', () => {
  it('sends the choices as the preset, with auto as no language and no tweaks as null', () => {
    const preset = buildBatchPreset({
      ...initialSetupChoices,
      modelId: 'small',
      outputDir: '/out',
    });
    // The whole object is compared, so a changed default or an added field with a value fails this
    // test as well.
    expect(preset).toEqual({
      engine: 'local',
      modelId: 'small',
      language: null,
      detectSpeakers: false,
      formats: ['srt'],
      txtLayout: 'paragraphs',
      txtTimestamps: false,
      targetLangs: [],
      mtEngine: 'draft',
      captionLines: 2,
      burn: 'off',
      burnResolution: '1080p',
      styleSource: { kind: 'default' },
      styleTweaks: null,
      outputDir: '/out',
      template: '{name}.{ext}',
    });
  });

  // A known code gets its own sentence. Any other message is quoted, but cut to 120 characters:
  // 200 go in and 120 come out.
  it.each([
    ['too-long', 'Cloud transcription supports files up to 6 hours.'],
    ['x'.repeat(200), 'Could not start the batch: ' + 'x'.repeat(120)],
  ])('a failure %s reads %s', (message, text) => {
    expect(startFailureText(message)).toBe(text);
  });
});

describe('cards and popovers', () => {
  // The resolution appears only when something is burned, and the plus sign only when subtitle
  // formats and a video are both chosen.
  it.each([
    [['srt', 'vtt'], 'source', '1080p', 'SRT, VTT + 1080p video'],
    [[], 'all', '4k', '4K video'],
    [['txt'], 'off', 'source', 'TXT'],
    [[], 'off', 'source', 'Nothing selected'],
  ] as const)('delivers %j with burn %s at %s: %s', (formats, burn, res, title) => {
    expect(deliverCardTitle(formats, burn, res)).toBe(title);
  });

  // The numbers fit a popover 400 px wide: 900 − 400 = 500 on the left. For the card at 300 that
  // would be −100, so 12 is used, and in the 700 px window the left edge can be at most 700 − 12 −
  // 400 = 288.
  it.each([
    // Room on the left: the popover ends at the card's right edge.
    [{ top: 600, right: 900 }, 1280, { left: 500, bottom: 210, maxHeight: 576 }],
    // A card at the left edge: held 12 px in.
    [{ top: 600, right: 300 }, 1280, { left: 12, bottom: 210, maxHeight: 576 }],
    // A narrow window: held 12 px inside its right edge.
    [{ top: 600, right: 900 }, 700, { left: 288, bottom: 210, maxHeight: 576 }],
  ])('a card at %o in a window %d wide', (card, width, box) => {
    expect(popoverPlacement(card, width, 800)).toEqual(box);
  });
});
