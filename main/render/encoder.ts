// Which H.264 encoder a burn-in uses, remembered per ffmpeg executable, and the output frame size
// and video bit rate. A hardware encoder is only chosen after a real one-frame test encode passes.
import type { EncoderInfo } from '../../bridge/messages';
export type { EncoderInfo } from '../../bridge/messages';
import { runProgram } from '../shell/process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord, readStoreJson, writeStoreJson } from '../stores/storeFile';

export interface EncoderChoice {
  id: string;
  args: string[];
  hardware: boolean;
}

interface RememberedEncoder extends EncoderChoice {
  ffmpeg: string;
  probedAt: number;
}

export const encoderFileName = 'encoder.json';
export const encoderProbeTimeoutMs = 8000;
export const hardwareBitrateFactor = 1.1;

export const softwareEncoder: Readonly<EncoderChoice> = Object.freeze({
  id: 'libx264',
  args: [],
  hardware: false,
});

export const encoderArgs: Readonly<Record<string, readonly string[]>> = {
  h264_videotoolbox: [],
  h264_nvenc: ['-preset', 'p5', '-tune', 'hq', '-rc', 'vbr'],
  h264_qsv: ['-preset', 'medium'],
  h264_amf: ['-quality', 'balanced'],
  h264_mf: [],
  libx264: [],
};

export function isHardwareEncoder(id: string): boolean {
  return id !== 'libx264';
}

export function hardwareEncoderCandidates(platform: string): string[] {
  if (platform === 'darwin') return ['h264_videotoolbox'];
  if (platform === 'win32') return ['h264_nvenc', 'h264_qsv', 'h264_amf', 'h264_mf'];
  return ['h264_nvenc', 'h264_qsv'];
}

// The output sizes are shared with the window, which shows them before a render is queued.
export { burnOutputSize, burnResolutions, type BurnResolution } from '../../core/canvas';

function copyChoice(c: EncoderChoice): EncoderChoice {
  return { id: c.id, args: [...c.args], hardware: c.hardware };
}

interface ProbeRun {
  ok: boolean;
  output: string;
}

/** Runs one probe; a hang is killed and a start error or any exit but 0 counts as failed. */
export async function runProbe(ffmpeg: string, args: readonly string[]): Promise<ProbeRun> {
  try {
    const r = await runProgram(ffmpeg, args, {
      signal: AbortSignal.timeout(encoderProbeTimeoutMs),
    });
    return { ok: r.code === 0 && !r.aborted, output: r.stdout + r.stderr };
  } catch {
    return { ok: false, output: '' };
  }
}

const encoderLine = /^\s*V[.A-Z]{5}\s+([A-Za-z0-9_-]+) /;

export async function listEncoders(ffmpeg: string): Promise<Set<string>> {
  const run = await runProbe(ffmpeg, ['-hide_banner', '-encoders']);
  const names = new Set<string>();
  if (!run.ok) return names;
  for (const line of run.output.split(/\r?\n/)) {
    const m = encoderLine.exec(line);
    if (m) names.add(m[1]);
  }
  return names;
}

export async function testEncoder(
  ffmpeg: string,
  id: string,
  extra: readonly string[],
): Promise<boolean> {
  const args = [
    '-hide_banner',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=black:s=320x240:r=25:d=0.1',
    '-frames:v',
    '1',
    '-c:v',
    id,
    ...extra,
    '-pix_fmt',
    'yuv420p',
    '-f',
    'null',
    '-',
  ];
  return (await runProbe(ffmpeg, args)).ok;
}

export async function probeEncoder(
  ffmpeg: string,
  platform: string = process.platform,
): Promise<EncoderChoice> {
  const available = await listEncoders(ffmpeg);
  for (const id of [...hardwareEncoderCandidates(platform), 'libx264']) {
    if (available.size > 0 && !available.has(id)) continue;
    const extra = encoderArgs[id] ?? [];
    if (extra.length > 0 && (await testEncoder(ffmpeg, id, extra)))
      return { id, args: [...extra], hardware: isHardwareEncoder(id) };
    if (await testEncoder(ffmpeg, id, [])) return { id, args: [], hardware: isHardwareEncoder(id) };
  }
  return copyChoice(softwareEncoder);
}

function acceptedRecord(value: unknown): RememberedEncoder | null {
  if (!isRecord(value)) return null;
  const { id, args, ffmpeg } = value;
  if (typeof id !== 'string' || !Array.isArray(args) || typeof ffmpeg !== 'string') return null;
  return {
    id,
    args: args.map(String),
    hardware: typeof value.hardware === 'boolean' ? value.hardware : isHardwareEncoder(id),
    ffmpeg,
    probedAt: typeof value.probedAt === 'number' ? value.probedAt : 0,
  };
}

export interface EncoderChooserDeps {
  /** The user-data folder, where "encoder.json" remembers the choice across runs. */
  userData(): string;
  /** The settings' encoder mode: "software" skips the probe. */
  encoderMode(): EncoderInfo['mode'];
}

/** The encoder choice of one application, remembered in memory and in "encoder.json". */
export interface EncoderChooser {
  choose(ffmpeg: string): Promise<EncoderChoice>;
  /** Forgets the choice in memory and on disk and probes again. */
  redetect(ffmpeg: string): Promise<EncoderChoice>;
  info(ffmpeg: string | null | undefined): Promise<EncoderInfo>;
  /** Forgets the in-memory choice only (a moved user-data folder). */
  forget(): void;
}

export function createEncoderChooser(deps: EncoderChooserDeps): EncoderChooser {
  let remembered: RememberedEncoder | null = null;
  const file = () => join(deps.userData(), encoderFileName);

  async function choose(ffmpeg: string): Promise<EncoderChoice> {
    if (deps.encoderMode() === 'software') return copyChoice(softwareEncoder);
    remembered ??= acceptedRecord(readStoreJson(file()));
    if (remembered && remembered.ffmpeg === ffmpeg) return copyChoice(remembered);
    const choice = await probeEncoder(ffmpeg);
    const record: RememberedEncoder = { ...choice, ffmpeg, probedAt: Date.now() };
    try {
      writeStoreJson(file(), record, 2);
    } catch {
      // The choice still holds for this run; the next run probes again.
    }
    remembered = record;
    return copyChoice(choice);
  }

  return {
    choose,
    async redetect(ffmpeg) {
      remembered = null;
      try {
        rmSync(file(), { force: true });
      } catch {
        // A file that cannot be removed is replaced by the new probe's record.
      }
      return choose(ffmpeg);
    },
    async info(ffmpeg) {
      const mode = deps.encoderMode();
      if (!ffmpeg) return { mode, id: softwareEncoder.id, hardware: false };
      const c = await choose(ffmpeg);
      return { mode, id: c.id, hardware: c.hardware };
    },
    forget() {
      remembered = null;
    },
  };
}

export interface OutputSizeRequest {
  width: number;
  height: number;
  outWidth?: number;
  outHeight?: number;
  crop?: { x: number; y: number; width: number; height: number } | null;
}

const evenDown = (v: number) => Math.max(2, Math.floor(v / 2) * 2);

export function renderOutputSize(o: OutputSizeRequest): {
  outW: number;
  outH: number;
  scaled: boolean;
} {
  const baseW = o.crop ? o.crop.width : o.width;
  const baseH = o.crop ? o.crop.height : o.height;
  const outW = evenDown(o.outWidth ?? baseW);
  const outH = evenDown(o.outHeight ?? baseH);
  return { outW, outH, scaled: outW !== baseW || outH !== baseH };
}

export function baseBitrateMbps(outHeight: number): number {
  if (outHeight >= 2000) return 18;
  if (outHeight >= 1000) return 8;
  if (outHeight >= 700) return 5;
  return 3;
}

export function burnBitrate(outHeight: number, hardware: boolean, sourceBitrate: number): string {
  let mbps = baseBitrateMbps(outHeight) * (hardware ? hardwareBitrateFactor : 1);
  if (sourceBitrate > 0) mbps = Math.min(mbps, Math.max((1.5 * sourceBitrate) / 1e6, 1));
  return `${Math.round(mbps * 1000)}k`;
}

/** The first number ffprobe prints for a one-entry query; null on any failure. */
export async function probeNumber(
  ffprobe: string,
  media: string,
  stream: string,
  entry: string,
): Promise<string | null> {
  const args = ['-v', 'error', '-select_streams', stream, '-show_entries', entry, '-of', 'csv=p=0'];
  const run = await runProbe(ffprobe, [...args, media]);
  return run.ok ? run.output.trim().split(/\r?\n/)[0] : null;
}

export async function probeVideoBitrate(ffprobe: string, media: string): Promise<number> {
  const v = Number(await probeNumber(ffprobe, media, 'v:0', 'stream=bit_rate'));
  return Number.isFinite(v) && v > 0 ? v : 0;
}
