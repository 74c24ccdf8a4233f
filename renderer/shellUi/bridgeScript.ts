import '../../bridge/qlWindow';
import { showMessageBox, type MessageBoxRequest } from './messageBox';

// The script the shell serves as /shell/bridge.js, run before the interface's own code: the
// bridge and its `ql`, then the window's side of the shell's message boxes. Both are set up in
// the same turn, before the connection can carry the main process's first question.

globalThis.qlTransport!.answer('messageBox', (p) => showMessageBox(p as MessageBoxRequest));
