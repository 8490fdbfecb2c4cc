/*
 * Finds the migration files in its own folder, imports them and checks their numbers, so adding a
 * migration takes only a new file. The exported list is built once, while this module loads.
 */
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Migration } from '../migrate';

/**
 * Taken from the module's own address, so the working directory of the process does not matter.
 */
const DIR = fileURLToPath(new URL('.', import.meta.url));
/**
 * The three leading digits keep index.ts out, so this module never imports itself. A name that
 * does not fit is passed over without an error.
 */
const FILE = /^(\d{3})-[a-z0-9-]+\.ts$/;

/** Every NNN-name.ts file here, each exporting `migration` whose version is its number. */
export async function loadMigrations(dir = DIR): Promise<Migration[]> {
  // The zero-padded numbers make text order the same as number order.
  const files = fs
    .readdirSync(dir)
    .filter((f) => FILE.test(f))
    .sort();
  // Promise.all keeps the order of the files, whichever import finishes first.
  const found = await Promise.all(
    files.map(async (file) => {
      // import() takes a file URL on every platform, while a bare Windows path with a drive letter
      // would fail.
      const { migration } = (await import(pathToFileURL(`${dir}/${file}`).href)) as { migration?: Migration };
      // For 007-care.ts this gives Number('007') = 7. The filter above used the same pattern, so
      // the match cannot be null.
      const version = Number(FILE.exec(file)![1]);
      if (!migration || migration.version !== version) throw new Error(`${file} must export a migration with version ${version}`);
      return migration;
    }),
  );
  const seen = new Set<number>();
  for (const m of found) {
    // Files such as 010-a.ts and 010-b.ts would each pass the check against their own name, so a
    // clash shows only here.
    if (seen.has(m.version)) throw new Error(`two migrations are numbered ${m.version}`);
    seen.add(m.version);
  }
  return found;
}

/**
 * Modules that import this one wait for the list, and a bad file makes their import fail instead
 * of leaving a partial list.
 */
export const migrations: Migration[] = await loadMigrations();
