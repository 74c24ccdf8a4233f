// Tests of the stores run against real files in a fresh user-data folder each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';

/** Points QL_USER_DATA at a new temporary folder before each test; returns its getter. */
export function useTempUserData(): () => string {
  let dir = '';
  const before = process.env.QL_USER_DATA;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ql-user-'));
    process.env.QL_USER_DATA = dir;
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    if (before === undefined) delete process.env.QL_USER_DATA;
    else process.env.QL_USER_DATA = before;
  });
  return () => dir;
}
