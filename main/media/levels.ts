/**
 * Folds a stream of signed 16-bit little-endian samples into the largest |sample| of each block of
 * blockSize samples, keeping nothing but the running maximum: memory stays flat for any length.
 */
export class BlockMaxima {
  private carry: number | null = null;
  private inBlock = 0;
  private max = 0;

  constructor(
    private readonly blockSize: number,
    private readonly onBlock: (maxAbs: number) => void,
  ) {}

  push(chunk: Buffer): void {
    let bytes = chunk;
    if (this.carry !== null) {
      // The odd byte of the last chunk is the low half of this chunk's first sample.
      const joined = ((this.carry | (bytes[0] << 8)) << 16) >> 16;
      this.carry = null;
      this.take(joined);
      bytes = bytes.subarray(1);
    }
    const whole = bytes.length & ~1;
    if (whole < bytes.length) this.carry = bytes[bytes.length - 1];
    if (whole === 0) return;
    // Int16Array wants an even offset; pipe chunks usually have one, the rare odd one is copied.
    const aligned = bytes.byteOffset % 2 === 0 ? bytes : Buffer.from(bytes.subarray(0, whole));
    const samples = new Int16Array(aligned.buffer, aligned.byteOffset, whole / 2);
    const size = this.blockSize;
    const n = samples.length;
    let max = this.max;
    let inBlock = this.inBlock;
    let i = 0;
    while (i < n) {
      // Scan to the end of the current block (or of the chunk) without a per-sample block check.
      const end = Math.min(n, i + size - inBlock);
      inBlock += end - i;
      for (; i < end; i++) {
        const s = samples[i];
        const a = s < 0 ? -s : s;
        if (a > max) max = a;
      }
      if (inBlock === size) {
        this.onBlock(max);
        max = 0;
        inBlock = 0;
      }
    }
    this.max = max;
    this.inBlock = inBlock;
  }

  private take(sample: number): void {
    const a = sample < 0 ? -sample : sample;
    if (a > this.max) this.max = a;
    if (++this.inBlock === this.blockSize) {
      this.onBlock(this.max);
      this.max = 0;
      this.inBlock = 0;
    }
  }

  /** The samples of an unfinished last block, and their maximum. */
  rest(): { count: number; maxAbs: number } {
    return { count: this.inBlock, maxAbs: this.max };
  }
}

export function levelOf(maxAbs: number): number {
  return Math.round((maxAbs / 32768) * 1000) / 1000;
}
