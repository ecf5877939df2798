/**
 * Types for the CommonJS browser look-up; undefined means no runnable Chromium was found.
 */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export declare const MISSING_MESSAGE: string;
export declare const CHROMIUM_ARGS: readonly string[];
