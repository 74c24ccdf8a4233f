// Whether the window can preview a media file's codecs, and readable codec names for the notice.
import { useEffect, useState } from 'react';
import type { ProjectMedia } from '../../core/project';
import type { EditorBridge, GpuStatus } from '../commands/editorEnv';

export interface PreviewSupport {
  video: 'ok' | 'needs-gpu' | 'unsupported';
  audio: 'ok' | 'unsupported';
}

/**
 * Names are compared in lower case; the set lists what counts as playable whatever the GPU mode.
 * HEVC is absent because its answer depends on that mode.
 */
const playableVideo = new Set(['h264', 'vp8', 'vp9', 'av1']);
const playableAudio = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac']);

export function previewSupport(
  media: Pick<ProjectMedia, 'hasVideo' | 'videoCodec' | 'audioCodec'> | null | undefined,
  gpuMode: GpuStatus['mode'],
): PreviewSupport {
  // No video, or a video stream with no codec name, ends up as an empty string, which counts as
  // playable below, so no notice appears for it.
  const v = (media?.hasVideo ? media.videoCodec : '')?.toLowerCase() ?? '';
  const a = media?.audioCodec?.toLowerCase() ?? '';
  const video =
    v === '' || playableVideo.has(v)
      ? 'ok'
      : v === 'hevc'
        ? gpuMode === 'hardware'
          ? 'ok'
          : 'needs-gpu'
        : 'unsupported';
  // The prefix test covers the whole PCM family, so pcm_s16le and pcm_f32le pass without being
  // listed.
  const audio = a === '' || playableAudio.has(a) || a.startsWith('pcm_') ? 'ok' : 'unsupported';
  return { video, audio };
}

const codecNames: Readonly<Record<string, string>> = {
  hevc: 'H.265',
  h264: 'H.264',
  prores: 'ProRes',
  dnxhd: 'DNxHD',
  mpeg4: 'MPEG-4 Part 2',
  mpeg2video: 'MPEG-2',
  mpeg1video: 'MPEG-1',
  vc1: 'VC-1',
  wmv3: 'WMV',
  msmpeg4v3: 'DivX/MS-MPEG4',
  cfhd: 'CineForm',
  ac3: 'Dolby AC-3',
  eac3: 'Dolby E-AC-3',
  dts: 'DTS',
  truehd: 'Dolby TrueHD',
  alac: 'ALAC',
  wmav2: 'WMA',
  mp2: 'MP2',
};

export function codecLabel(codec: string | null | undefined): string {
  if (!codec) return '?';
  // An own-property check keeps a codec called "constructor" from finding something on the
  // prototype. The lookup is case-sensitive: hevc gives H.265, while an unlisted name such as vp6
  // gives VP6.
  return Object.hasOwn(codecNames, codec) ? codecNames[codec] : codec.toUpperCase();
}

const assumed: GpuStatus = { mode: 'hardware', forcedByFlags: false };
let known: GpuStatus | null = null;
let asked: Promise<void> | null = null;
const waiting = new Set<(s: GpuStatus) => void>();

function askGpuStatus(bridge: EditorBridge | null | undefined): void {
  // The promise is stored at once and kept after it settles, so later callers share one request. A
  // bridge without gpuStatus leaves it null, and a later bridge can still ask.
  if (asked || !bridge?.gpuStatus) return;
  asked = bridge
    .gpuStatus()
    .then((status) => {
      if (status && (status.mode === 'hardware' || status.mode === 'software')) known = status;
    })
    .catch(() => undefined)
    .then(() => {
      // This step runs after a rejection too, because the catch before it settles the chain; the
      // listeners then get the assumed mode.
      for (const notify of waiting) notify(known ?? assumed);
    });
}

/** The GPU mode, asked once per window and shared; hardware until the answer comes. */
export function useGpuStatus(bridge: EditorBridge | null | undefined): GpuStatus {
  const [status, setStatus] = useState<GpuStatus>(known ?? assumed);
  useEffect(() => {
    waiting.add(setStatus);
    askGpuStatus(bridge);
    // The answer may have arrived between the first render and this effect, after the listeners
    // were called, so it is read again here.
    if (known) setStatus(known);
    return () => {
      waiting.delete(setStatus);
    };
  }, [bridge]);
  return status;
}

/** Forgets the shared answer; for tests, which start each window afresh. */
export function resetGpuStatus(): void {
  known = null;
  asked = null;
}
