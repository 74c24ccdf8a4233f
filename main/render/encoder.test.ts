/*
 * Checks the output size and bit rate arithmetic, then how an encoder is probed, remembered and
 * forgotten. The encoder tests run real child processes: either the ffmpeg at /usr/bin/ffmpeg or a
 * wrapper script steered through QL_FAKE_ environment variables. One chooser and one settings
 * store serve the whole second group, so the cleanup after each test has to clear the in-memory
 * choice and those variables. The choice on disk is read back directly to tell a remembered result
 * from a fresh probe.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSettingsStore } from '../stores/settings';
import { useTempUserData } from '../../test/fixtures/stores-user-data';
import {
  burnBitrate,
  burnOutputSize,
  createEncoderChooser,
  listEncoders,
  probeEncoder,
  renderOutputSize,
} from './encoder';

/**
 * Resolved from the working directory, so the tests must be started in the folder that contains
 * test/fixtures.
 */
const wrapper = join(process.cwd(), 'test/fixtures/render-ffmpeg-wrapper.mjs');

describe('output size and bit rate', () => {
  // The named resolution sets the shorter side: 1440x1080 stays as it is at 1080p, while 606x1080
  // grows to 1080 wide and 1080 × 1080 / 606, about 1924.8, is expected as 1924. Odd sizes become
  // even, as 1081 to 1082.
  it.each([
    [1280, 720, '1080p', 1920, 1080],
    [3840, 2160, '1080p', 1920, 1080],
    [1080, 1920, '1080p', 1080, 1920],
    [1920, 1080, '4k', 3840, 2160],
    [1440, 1080, '1080p', 1440, 1080],
    [1081, 1080, '1080p', 1082, 1080],
    [606, 1080, '1080p', 1080, 1924],
    [640, 360, 'source', 640, 360],
  ] as const)('%ix%i at %s gives %ix%i', (w, h, r, ew, eh) => {
    expect(burnOutputSize(w, h, r)).toEqual({ width: ew, height: eh });
  });

  it('rounds requested and cropped sizes down to even numbers', () => {
    // Scaled is judged against the size before rounding, so losing a single pixel, 321 to 320,
    // already counts as scaling.
    expect(renderOutputSize({ width: 321, height: 181 })).toEqual({
      outW: 320,
      outH: 180,
      scaled: true,
    });
    expect(renderOutputSize({ width: 640, height: 360 })).toEqual({
      outW: 640,
      outH: 360,
      scaled: false,
    });
    // The crop replaces the frame as the base size, and the explicit output size then overrides
    // it; scaled is true because 1080x1924 differs from the 606x1080 crop.
    const crop = { x: 656, y: 0, width: 606, height: 1080 };
    expect(
      renderOutputSize({ width: 1920, height: 1080, crop, outWidth: 1080, outHeight: 1924 }),
    ).toEqual({ outW: 1080, outH: 1924, scaled: true });
  });

  // A known source rate caps the result at 1.5 times itself, but not below 1 Mbit/s. For 1080
  // lines in hardware, 8 × 1.1 gives 8.8, capped to 6 by a 4 Mbit/s source; a 0.5 Mbit/s source
  // would give 0.75 and is raised to 1. Zero means unknown and sets no cap.
  it.each([
    [1080, true, 4e6, '6000k'],
    [1080, true, 0, '8800k'],
    [480, false, 0.5e6, '1000k'],
    [2160, false, 0, '18000k'],
    [720, false, 0, '5000k'],
  ])('height %i hardware %s source %d gives %s', (h, hw, src, want) => {
    expect(burnBitrate(h, hw, src)).toBe(want);
  });
});

describe('encoder choice', () => {
  const userData = useTempUserData();
  const settings = createSettingsStore();
  const saveSettings = (patch: unknown) => settings.save(patch);
  // Both dependencies are functions that the chooser calls at each use, so a setting saved in the
  // middle of a test takes effect without building a new chooser.
  const chooser = createEncoderChooser({
    userData: () => userData(),
    encoderMode: () => settings.load().videoEncoder,
  });
  const chooseEncoder = (ffmpeg: string) => chooser.choose(ffmpeg);
  const forgetEncoderChoice = () => chooser.forget();
  const redetectVideoEncoder = (ffmpeg: string) => chooser.redetect(ffmpeg);
  const videoEncoderInfo = (ffmpeg: string | null) => chooser.info(ffmpeg);
  afterEach(() => {
    forgetEncoderChoice();
    delete process.env.QL_FAKE_FAIL_ENCODERS;
    delete process.env.QL_FAKE_PROBE_ONLY_ENCODERS;
  });

  it('lists the video encoders of the real ffmpeg and finds none for a missing program', async () => {
    const names = await listEncoders('/usr/bin/ffmpeg');
    expect(names.has('libx264')).toBe(true);
    // The aac encoder is an audio one, and the listing keeps only lines flagged as video.
    expect(names.has('aac')).toBe(false);
    expect((await listEncoders('/nonexistent/ffmpeg')).size).toBe(0);
  });

  it('takes the first hardware encoder whose test encode passes, with its extra arguments', async () => {
    process.env.QL_FAKE_PROBE_ONLY_ENCODERS = 'h264_qsv';
    // On linux h264_nvenc comes before h264_qsv, and a listed encoder is tried with its extra
    // arguments and then without, so both attempts must fail before the next one gets its turn.
    process.env.QL_FAKE_FAIL_ENCODERS = 'h264_nvenc';
    expect(await probeEncoder(wrapper, 'linux')).toEqual({
      id: 'h264_qsv',
      args: ['-preset', 'medium'],
      hardware: true,
    });
  });

  it('falls back to libx264 when every hardware encoder fails, and when ffmpeg cannot start', async () => {
    process.env.QL_FAKE_FAIL_ENCODERS = 'h264_nvenc,h264_qsv';
    expect(await probeEncoder(wrapper, 'linux')).toEqual({
      id: 'libx264',
      args: [],
      hardware: false,
    });
    // A program that cannot start yields an empty listing, which rules no encoder out; every test
    // encode then fails and the fixed software choice is returned.
    expect((await probeEncoder('/nonexistent/ffmpeg', 'linux')).id).toBe('libx264');
  });

  it('remembers the choice per ffmpeg path in encoder.json and probes again for another path', async () => {
    process.env.QL_FAKE_PROBE_ONLY_ENCODERS = 'h264_nvenc';
    const first = await chooseEncoder(wrapper);
    expect(first.id).toBe('h264_nvenc');
    const file = join(userData(), 'encoder.json');
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved).toMatchObject({ id: 'h264_nvenc', ffmpeg: wrapper, hardware: true });
    expect(readFileSync(file, 'utf8')).toContain('\n  "id"');
    // The remembered record is used, even after the in-memory copy is gone.
    delete process.env.QL_FAKE_PROBE_ONLY_ENCODERS;
    // With the variable gone and memory cleared, h264_nvenc can only come from the file.
    forgetEncoderChoice();
    expect((await chooseEncoder(wrapper)).id).toBe('h264_nvenc');
    // Another ffmpeg means tools moved: a new probe.
    expect((await chooseEncoder('/usr/bin/ffmpeg')).id).toBe('libx264');
    // The file holds a single record, so the probe for the second path has replaced the wrapper's.
    expect(JSON.parse(readFileSync(file, 'utf8')).ffmpeg).toBe('/usr/bin/ffmpeg');
  });

  it('probes again when encoder.json is damaged, and on redetect', async () => {
    const file = join(userData(), 'encoder.json');
    // The path matches, so only the args value, a string where a list is required, makes the
    // chooser reject this record and probe.
    writeFileSync(file, JSON.stringify({ id: 'h264_nvenc', args: 'x', ffmpeg: '/usr/bin/ffmpeg' }));
    expect((await chooseEncoder('/usr/bin/ffmpeg')).id).toBe('libx264');
    process.env.QL_FAKE_PROBE_ONLY_ENCODERS = 'h264_nvenc';
    await chooseEncoder(wrapper);
    delete process.env.QL_FAKE_PROBE_ONLY_ENCODERS;
    // A plain choose would still return the remembered h264_nvenc here; redetect drops both the
    // memory and the file first.
    expect((await redetectVideoEncoder(wrapper)).id).toBe('libx264');
  });

  it('the software setting skips the probe and the file', async () => {
    saveSettings({ videoEncoder: 'software' });
    process.env.QL_FAKE_PROBE_ONLY_ENCODERS = 'h264_nvenc';
    expect(await videoEncoderInfo(wrapper)).toEqual({
      mode: 'software',
      id: 'libx264',
      hardware: false,
    });
    // Software mode returns before the file is read or written, so no record appears.
    expect(existsSync(join(userData(), 'encoder.json'))).toBe(false);
    saveSettings({ videoEncoder: 'auto' });
    // Without an ffmpeg path the answer is the software encoder, with no probe, even in auto mode.
    expect(await videoEncoderInfo(null)).toEqual({ mode: 'auto', id: 'libx264', hardware: false });
  });
});
