import { spawn, type ChildProcess } from 'node:child_process';
import { onPath } from './browser';

// Keeps the machine from suspending while work runs. systemd-inhibit holds its lock for as long
// as the command it runs lives; `cat` on our pipe ends when we close it or when we die.

export interface KeepAwake {
  set(on: boolean): void;
  active(): boolean;
}

export function createKeepAwake(env: NodeJS.ProcessEnv = process.env): KeepAwake {
  let child: ChildProcess | null = null;
  const stop = () => {
    if (!child) return;
    const c = child;
    child = null;
    c.stdin?.end();
    c.kill('SIGTERM');
  };
  process.once('exit', stop);
  return {
    set(on) {
      if (!on) return stop();
      if (child) return;
      const program = onPath('systemd-inhibit', env);
      if (!program) return;
      const c = spawn(
        program,
        [
          '--what=sleep:idle',
          '--who=Quillora',
          '--why=Processing is running',
          '--mode=block',
          'cat',
        ],
        { stdio: ['pipe', 'ignore', 'ignore'], env },
      );
      c.on('error', () => undefined);
      c.stdin?.on('error', () => undefined);
      c.once('exit', () => {
        if (child === c) child = null;
      });
      child = c;
    },
    active: () => child !== null,
  };
}
