// Types of the helpers in lib.mjs that TypeScript tests use.
import type { ChildProcess, StdioOptions } from 'node:child_process';

export const ROOT: string;
export const SERVICE: string;
export const GATEWAY: string;
export function startService(options?: { env?: NodeJS.ProcessEnv; stdio?: StdioOptions }): ChildProcess;
/**
 * The result can be null, so check it before reading name or address.
 */
export function parseListening(line: string): { name: string; address: string } | null;
export function listening(child: ChildProcess, names: string[], options?: { output?: number; timeoutMs?: number }): Promise<Record<string, string>>;
/**
 * Hands back the child along with its addresses: the caller holds the process and can end it with
 * stopChild.
 */
export function startListening(options?: {
  env?: NodeJS.ProcessEnv;
  output?: number;
  names?: string[];
  timeoutMs?: number;
}): Promise<{ child: ChildProcess; base: string; addresses: Record<string, string> }>;
/**
 * Takes undefined too, so a teardown can call it when its child was never assigned; await the
 * promise before relying on the stop.
 */
export function stopChild(child: ChildProcess | undefined, options?: { graceMs?: number; signal?: NodeJS.Signals }): Promise<void>;
export function waitForHttp(url: string, options?: { child?: ChildProcess; timeoutMs?: number }): Promise<void>;
