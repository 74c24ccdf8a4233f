import { homedir } from 'node:os';
import { join } from 'node:path';

/** The folder that holds every store, cache, model and tool of this user. `QL_USER_DATA` moves it. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.QL_USER_DATA?.trim();
  if (override) return override;
  const home = homedir();
  switch (process.platform) {
    case 'darwin':
      return join(home, 'Library', 'Application Support', 'Quillora');
    case 'win32':
      return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Quillora');
    default:
      return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'Quillora');
  }
}
