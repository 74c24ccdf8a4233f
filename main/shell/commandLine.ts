// Switches meant for the window's browser, gathered the way a desktop framework gathers its own:
// appended by the start-up code, or given on this program's command line ("--disable-gpu").

const PASSED_THROUGH = ['disable-gpu', 'disable-software-rasterizer'];

export interface CommandLine {
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  /** The browser's switches, without their dashes. */
  browserSwitches(): string[];
}

export function createCommandLine(argv: string[] = process.argv): CommandLine {
  const appended: string[] = [];
  const given = (name: string) => argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  return {
    appendSwitch(name, value) {
      const s = value === undefined ? name : `${name}=${value}`;
      if (!appended.includes(s)) appended.push(s);
    },
    hasSwitch: (name) =>
      given(name) || appended.some((s) => s === name || s.startsWith(`${name}=`)),
    browserSwitches() {
      const out = PASSED_THROUGH.filter(given);
      for (const s of appended) if (!out.includes(s)) out.push(s);
      return out;
    },
  };
}
