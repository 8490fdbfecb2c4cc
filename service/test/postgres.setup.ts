import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.mjs';

// The PostgreSQL half of the service tests: a server of its own for the run (or the one HALVENOR_TEST_DATABASE_URL
// names, where the tests may create databases), stopped with the run.
export default function setup(project: TestProject) {
  const given = process.env.HALVENOR_TEST_DATABASE_URL;
  const server = given ? undefined : startPostgres();
  project.provide('postgresAdminUrl', given ?? server!.url);
  return () => server?.stop();
}
