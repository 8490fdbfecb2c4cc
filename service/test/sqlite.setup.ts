// Said at the end of a run without a PostgreSQL server, so nobody takes the SQLite half for the whole.
export default function setup() {
  return () => {
    if (process.env.HALVENOR_POSTGRES_SKIPPED) {
      console.warn(`\nThe PostgreSQL half of the service tests was skipped: ${process.env.HALVENOR_POSTGRES_SKIPPED}\n`);
    }
  };
}
