/*
 * Runs replaceViaPart on real files in a fresh temporary folder per test, with small fill
 * callbacks in place of downloads. The checks look at the target's content and at the full folder
 * listing, so a leftover part shows up as an extra name.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { appendFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceViaPart } from './partFile';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ql-part-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('replaceViaPart', () => {
  it('puts the filled part in place of the old file, starting from an empty part', async () => {
    const target = join(dir, 'model.bin');
    writeFileSync(target, 'old');
    writeFileSync(`${target}.part`, 'stale bytes of an earlier run');
    const seen = await replaceViaPart(target, async (part) => {
      // Looked up before the write, so false proves that the stale part was removed before the
      // callback ran.
      const before = existsSync(part);
      await writeFile(part, 'new');
      return before;
    });
    expect(seen).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['model.bin']);
  });

  it.each([
    ['a failure', new Error('checksum mismatch')],
    ['a cancel', new DOMException('aborted', 'AbortError')],
  ])('after %s the old file stands and no part is left', async (_what, error) => {
    const target = join(dir, 'model.bin');
    writeFileSync(target, 'old');
    const run = replaceViaPart(target, async (part) => {
      await writeFile(part, 'half');
      throw error;
    });
    // The very same error object must come through, so a caller can still tell a cancel from a
    // failure.
    await expect(run).rejects.toBe(error);
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['model.bin']);
  });

  it('keeps a resumable part through a failure, so the next call carries on from it', async () => {
    const target = join(dir, 'big.gguf');
    // Appends instead of overwriting, so the final text shows whether the first call's bytes
    // survived: 'first ' plus 'second'.
    const fill = (piece: string, fail: boolean) => async (part: string) => {
      await appendFile(part, piece);
      if (fail) throw new Error('connection closed early');
    };
    await expect(replaceViaPart(target, fill('first ', true), { resumable: true })).rejects.toThrow(
      'closed early',
    );
    expect(existsSync(target)).toBe(false);
    await replaceViaPart(target, fill('second', false), { resumable: true });
    expect(readFileSync(target, 'utf8')).toBe('first second');
    expect(readdirSync(dir)).toEqual(['big.gguf']);
  });

  it('replaces a whole folder with the unpacked one', async () => {
    const target = join(dir, 'jre');
    mkdirSync(join(target, 'bin'), { recursive: true });
    writeFileSync(join(target, 'bin', 'old-java'), 'old');
    // The callback writes straight into the part, which must therefore already exist as a folder.
    // The old-java file has to vanish, so the folders are swapped and not merged.
    await replaceViaPart(target, (part) => writeFile(join(part, 'new-java'), 'new'), {
      folder: true,
    });
    expect(readdirSync(target)).toEqual(['new-java']);
    expect(readdirSync(dir)).toEqual(['jre']);
  });
});
