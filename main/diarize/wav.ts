// Reads the 16-bit mono WAV that audio extraction writes into float samples for the engine.

export function readPcm16Wav(buf: Buffer): Float32Array {
  if (
    buf.length < 12 ||
    buf.toString('ascii', 0, 4) !== 'RIFF' ||
    buf.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new Error('not a wav file');
  }
  let channels = 1;
  let bits = 16;
  let pos = 12;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('ascii', pos, pos + 4);
    const size = buf.readUInt32LE(pos + 4);
    // 24 bytes reach through the bit depth at offset 22; a shorter chunk leaves the mono, 16-bit
    // defaults standing.
    if (id === 'fmt ' && pos + 24 <= buf.length) {
      channels = buf.readUInt16LE(pos + 10);
      bits = buf.readUInt16LE(pos + 22);
    } else if (id === 'data') {
      if (bits !== 16 || channels !== 1) {
        throw new Error(`unexpected wav layout: ${bits}-bit ${channels}ch`);
      }
      const start = pos + 8;
      // A size larger than what remains is cut to the buffer, and an odd last byte is dropped:
      // 1000 claimed with 601 left gives 300 samples.
      const count = Math.floor(Math.min(size, buf.length - start) / 2);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = buf.readInt16LE(start + i * 2) / 32768;
      return samples;
    }
    // Chunks are padded to an even length, so a size of 5 advances 14 bytes.
    pos += 8 + size + (size % 2);
  }
  throw new Error('wav has no data chunk');
}
