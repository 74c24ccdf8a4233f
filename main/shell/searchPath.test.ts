/*
 * Feeds searchPathDirs fixed environments and platforms, so the result does not depend on the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { searchPathDirs } from './searchPath';

describe('the program search path', () => {
  // PATH wins over Path when both exist, and no variable gives an empty list.
  it.each([
    [{ PATH: '/usr/bin::/bin:' }, 'linux', ['/usr/bin', '/bin']],
    [{ Path: 'C:\\bin;;D:\\tools' }, 'win32', ['C:\\bin', 'D:\\tools']],
    [{ PATH: 'C:\\a;C:\\b', Path: 'C:\\ignored' }, 'win32', ['C:\\a', 'C:\\b']],
    [{}, 'darwin', []],
  ] as const)('%j on %s', (env, platform, dirs) => {
    expect(searchPathDirs(env, platform)).toEqual(dirs);
  });
});
