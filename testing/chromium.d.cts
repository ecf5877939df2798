/**
 * Declares the browser lookup whose plan the pre-build check acts on: `use` carries a path,
 * `install` lists argv arrays spawned in order, `stop` ends the run with its message.
 */
export type ChromiumPlan =
  | { kind: 'use'; path: string }
  | { kind: 'install'; commands: readonly (readonly string[])[]; line: string }
  | { kind: 'stop'; message: string };

export interface Machine {
  env?: NodeJS.ProcessEnv;
  /**
   * The pre-build check passes false where `process.getuid` doesn't exist, as on Windows.
   */
  isRoot: boolean;
  /** The text of /etc/os-release; undefined where there is none. */
  osRelease: string | undefined;
  isExecutable?: (file: string) => boolean;
}

/**
 * Called again after an install, because an `install` plan carries no path.
 */
export declare function findChromium(
  env?: NodeJS.ProcessEnv,
  isExecutable?: (file: string) => boolean,
): string | undefined;
export declare function chromiumPlan(machine: Machine): ChromiumPlan;
export declare function isDebianOrUbuntu(osRelease: string | undefined): boolean;
export declare const MISSING_MESSAGE: string;
export declare const CHROMIUM_ARGS: readonly string[];
