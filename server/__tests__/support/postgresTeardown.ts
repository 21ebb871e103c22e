/** Stops the cluster of a run on PostgreSQL. */
export default function tearDownPostgres(): void {
  globalThis.fleetPostgresCluster?.stop();
  globalThis.fleetPostgresCluster = undefined;
}
