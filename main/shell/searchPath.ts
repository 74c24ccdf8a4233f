// The folders of the program search path, read one way for every program the application looks
// for (the browser, the tools, java).

/** The PATH folders in order, empty entries dropped; Windows may spell the variable "Path". */
export function searchPathDirs(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string[] {
  const value = env.PATH ?? env.Path ?? '';
  return value.split(platform === 'win32' ? ';' : ':').filter((d) => d !== '');
}
