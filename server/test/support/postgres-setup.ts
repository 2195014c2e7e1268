// Global set-up of the PostgreSQL run of the backend suite: one cluster for the run, with a
// template database migrated once. The run is only configured where PostgreSQL is installed, or
// where it is required (CI), and then missing binaries are an error.
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/db/index.ts';
import { admin, postgresBinaries, startCluster, TEMPLATE_DATABASE } from './postgres-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the cluster's maintenance database. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = postgresBinaries();
  if (bin === null)
    throw new Error(
      "PostgreSQL is required but missing (no initdb under /usr/lib/postgresql/*/bin); install Debian's postgresql",
    );
  // A loopback address of its own where the machine is shared (the one the browser tests use).
  const cluster = await startCluster(bin, process.env.QUORVE_TEST_PG_HOST || process.env.JOURNEY_HOST || '127.0.0.1');
  try {
    await admin(cluster.url('postgres'), [
      `CREATE DATABASE ${TEMPLATE_DATABASE} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`,
    ]);
    const template = await openDatabase(cluster.url(TEMPLATE_DATABASE));
    await template.close();
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  project.provide('postgresUrl', cluster.url('postgres'));
  return () => cluster.stop();
}
