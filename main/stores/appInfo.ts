import { version } from '../../package.json';

/** The running application's version. */
export const appVersion: string = version;

/** The short platform name the hosted service and the crash reports use. */
export function osName(platform: NodeJS.Platform = process.platform): 'mac' | 'win' | 'linux' {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'win';
  return 'linux';
}

export const defaultServiceBaseUrl = 'https://api.quillora.app';

/**
 * The hosted service's base address (updates, crash reports, telemetry). `QL_SERVICE_URL` points
 * it elsewhere, for a staging service or a stand-in.
 */
export function serviceBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.QL_SERVICE_URL?.trim();
  return (override || defaultServiceBaseUrl).replace(/\/+$/, '');
}
