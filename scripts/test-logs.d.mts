/*
 * Types the log paths and the Vitest reporter for TypeScript callers.
 */
import type { Reporter } from 'vitest/reporters';

export declare const UNIT_CONSOLE_LOG: string;
export declare function backendLog(port: number): string;
export declare class ConsoleLogFile implements Reporter {
  constructor(path?: string);
}
