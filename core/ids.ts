// Record ids made of a prefix, the time and a per-process counter: the counter keeps apart ids made
// in the same millisecond (a paste, a kit applied at once), which the time alone would not.
let counter = 0;

export function timeCounterId(prefix: string): string {
  counter += 1;
  return prefix + Date.now().toString(36) + counter.toString(36);
}
