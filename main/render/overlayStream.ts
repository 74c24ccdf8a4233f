// An overlay sequence as a stream for ffmpeg: a Matroska stream of one video track of raw 4:2:0
// pictures with alpha, each picture written once at the time it starts and held until the next one, as the
// concat demuxer holds a listed frame for its duration. ffmpeg's frame-rate step then repeats each
// picture on every output frame from round(start x rate) on, exactly as for a list of files; but
// a pipe makes ffmpeg wait for a picture that is not drawn yet, where a missing file fails it.
import type { Writable } from 'node:stream';
import { yuvaTag } from './yuva';

type Element = Buffer;

function sizeBytes(n: number): Buffer {
  let len = 1;
  while (len < 8 && n >= 2 ** (7 * len) - 1) len++;
  const out = Buffer.alloc(len);
  let v = n;
  for (let i = len - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  out[0] |= 1 << (8 - len);
  return out;
}

/** The size field of a master element that is written as it goes. */
const unknownSize = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

const id = (hex: string) => Buffer.from(hex, 'hex');

function element(hex: string, body: Buffer): Element {
  return Buffer.concat([id(hex), sizeBytes(body.length), body]);
}

function uint(hex: string, v: number): Element {
  const bytes: number[] = [];
  let x = v;
  do {
    bytes.unshift(x % 256);
    x = Math.floor(x / 256);
  } while (x > 0);
  return element(hex, Buffer.from(bytes));
}

const text = (hex: string, v: string) => element(hex, Buffer.from(v, 'latin1'));
const master = (hex: string, ...children: Element[]) => element(hex, Buffer.concat(children));

/** The stream's start: its header and the one track of width x height pictures. */
export function overlayStreamHeader(width: number, height: number): Buffer {
  const ebml = master(
    '1A45DFA3',
    uint('4286', 1),
    uint('42F7', 1),
    uint('42F2', 4),
    uint('42F3', 8),
    text('4282', 'matroska'),
    uint('4287', 4),
    uint('4285', 2),
  );
  // Times in milliseconds.
  const info = master('1549A966', uint('2AD7B1', 1_000_000), text('4D80', 'quillora'));
  const video = master('E0', uint('B0', width), uint('BA', height), text('2EB524', yuvaTag));
  const track = master(
    'AE',
    uint('D7', 1),
    uint('73C5', 1),
    uint('83', 1),
    text('86', 'V_UNCOMPRESSED'),
    uint('9C', 0),
    video,
  );
  return Buffer.concat([ebml, id('18538067'), unknownSize, info, master('1654AE6B', track)]);
}

/**
 * What precedes one picture of `bytes` bytes shown from `ms`: a cluster of its own holding one
 * key-frame block, so no time is ever relative to another picture's.
 */
export function overlayFrameHead(ms: number, bytes: number): Buffer {
  const blockHead = Buffer.from([0x81, 0, 0, 0x80]);
  const blockSize = blockHead.length + bytes;
  const block = Buffer.concat([id('A3'), sizeBytes(blockSize), blockHead]);
  const time = uint('E7', Math.max(0, Math.round(ms)));
  const clusterSize = time.length + block.length + bytes;
  return Buffer.concat([id('1F43B675'), sizeBytes(clusterSize), time, block]);
}

/** Writes to a pipe, waiting while the reader is behind; a reader that went away ends the writes. */
export class PipeWriter {
  private closed = false;
  private failure: Error | null = null;

  constructor(private readonly out: Writable) {
    out.on('error', (err) => {
      this.closed = true;
      this.failure ??= err;
    });
    out.on('close', () => {
      this.closed = true;
    });
  }

  /** False once the reader is gone: the caller stops drawing. */
  get open(): boolean {
    return !this.closed;
  }

  private flushed: Promise<void> = Promise.resolve();

  async write(...chunks: Buffer[]): Promise<boolean> {
    for (const chunk of chunks) {
      if (this.closed) return false;
      let done!: () => void;
      this.flushed = new Promise((resolve) => (done = resolve));
      // Called once the chunk has left for the pipe, or with an error when the pipe has gone.
      if (!this.out.write(chunk, () => done())) await this.drained();
    }
    return !this.closed;
  }

  /**
   * Resolves once everything written so far has left for the pipe, or the pipe has gone: the
   * buffers handed over may then be used again.
   */
  sent(): Promise<void> {
    return this.flushed;
  }

  private drained(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.out.off('drain', done);
        this.out.off('close', done);
        this.out.off('error', done);
        resolve();
      };
      this.out.once('drain', done);
      this.out.once('close', done);
      this.out.once('error', done);
    });
  }

  end(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => this.out.end(() => resolve()));
  }
}
