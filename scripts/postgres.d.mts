// Types of the helpers in postgres.mjs that TypeScript tests use.
export function postgresBinaries(env?: NodeJS.ProcessEnv): string | null;
export function socketUrl(socketDir: string, database: string, user?: string): string;
export function startPostgres(options?: { bin?: string | null; maxConnections?: number }): { url: string; socketDir: string; stop(): void };
