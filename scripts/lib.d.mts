// Types of the helpers in lib.mjs that TypeScript tests use.
import type { ChildProcess, StdioOptions } from 'node:child_process';

export const ROOT: string;
export function startService(options?: { env?: NodeJS.ProcessEnv; stdio?: StdioOptions }): ChildProcess;
export function freePort(): Promise<number>;
