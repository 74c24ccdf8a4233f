import './transportWindow';
import { bridgeApi } from './ql';
import type { Ql } from './types';

// The bridge's part of the window's bridge script: the shell's transport first, then `ql` on top
// of it, exposed as a global before the interface's own code runs.

declare global {
  var ql: Ql | undefined;
}

const shell = globalThis.qlShell!;
globalThis.ql = bridgeApi({
  transport: globalThis.qlTransport!,
  platform: shell.platform,
  devHook: shell.devHook,
  pathForFile: shell.pathForFile,
});
