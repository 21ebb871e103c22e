import { randomBytes } from 'node:crypto';

import { Client } from 'pg';

import { openFleetStore } from '../../src/store/openFleetStore';
import { findPostgresBin, startPostgresCluster, TEMPLATE_DATABASE, type PostgresCluster } from './postgresCluster';

declare global {
  var fleetPostgresCluster: PostgresCluster | undefined;
}

/**
 * With FLEET_TEST_STORE=postgres the server's tests run on PostgreSQL: one cluster for the whole run, and a
 * template database with the schema, of which each test server gets a fresh copy.
 */
export default async function setUpPostgres(): Promise<void> {
  if (process.env.FLEET_TEST_STORE !== 'postgres') return;
  const bin = findPostgresBin();
  if (!bin) throw new Error('FLEET_TEST_STORE=postgres, but PostgreSQL is not installed (apt-get install postgresql)');
  const cluster = await startPostgresCluster(bin);
  globalThis.fleetPostgresCluster = cluster;
  // Even when the run is cut short, the cluster does not outlive it.
  process.once('exit', () => cluster.stop());
  const admin = new Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  const store = await openFleetStore({ databaseUrl: cluster.url(TEMPLATE_DATABASE), sqliteFile: null }, { codeKey: randomBytes(32) });
  await store.close();
  process.env.FLEET_TEST_POSTGRES_URL = cluster.url('postgres');
}
