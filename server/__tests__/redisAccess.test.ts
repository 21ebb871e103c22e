/*
 * Connects the fleet server to a Redis that asks for a password, an ACL user or TLS, and checks
 * both that it gets in and what it says when it cannot. Redis starts first because the server
 * needs its address, and the finally blocks shut the server down before Redis. Log lines are
 * gathered in memory through a stream handed to the server.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { eventually, request, startTestServer } from './support/fleetTestServer';
import { startInstanceProcess } from './support/instanceProcess';
import { startRedisTestServer } from './support/redisTestServer';
import { describeWhenInstalled, OPENSSL, REDIS_SERVER } from './support/skips';

/**
 * The slash, colon and at sign have a meaning in a URL, so there they become %2F, %3A and %40. The
 * plain and encoded spellings differ, and the log is searched for both.
 */
const PASSWORD = 'Redis-pa55word/of:the@test';

describeWhenInstalled(REDIS_SERVER)('a Redis that wants a password', () => {
  it('is logged by its address with the password hidden when it goes away and comes back', async () => {
    const redis = await startRedisTestServer({ password: PASSWORD });
    const lines: string[] = [];
    const server = await startTestServer({ redisUrl: redis.url, log: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    try {
      await redis.stop();
      await eventually(() => lines.some((line) => line.includes('Redis connection lost')), 'the lost connection logged');
      await redis.start();
      await eventually(() => lines.some((line) => line.includes('Redis connection restored')), 'the connection back');

      // Finding the masked address shows that it was logged at all; the two checks below would
      // also pass on a log with no address in it.
      expect(lines.join('')).toContain(`redis://:***@127.0.0.1:${redis.port}`);
      expect(lines.join('')).not.toContain(encodeURIComponent(PASSWORD));
      expect(lines.join('')).not.toContain(PASSWORD);
    } finally {
      await server.close();
      await redis.close();
    }
  });

  it('takes the fleet in as an ACL user, and nobody as the default user switched off', async () => {
    const redis = await startRedisTestServer({ user: 'fleet', password: PASSWORD });
    try {
      const server = await startTestServer({ redisUrl: redis.url });
      await server.close();
      // An address without a user name signs in as the default user, so even the right password
      // gets WRONGPASS.
      await expect(startTestServer({ redisUrl: `redis://:${encodeURIComponent(PASSWORD)}@127.0.0.1:${redis.port}` })).rejects.toThrow(/WRONGPASS/);
    } finally {
      await redis.close();
    }
  });
});

describeWhenInstalled(REDIS_SERVER, OPENSSL)('a Redis over TLS', () => {
  it('is reached at its rediss:// address, its certificate trusted through NODE_EXTRA_CA_CERTS', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'fleet-redis-tls-'));
    const tls = { certFile: path.join(dir, 'cert.pem'), keyFile: path.join(dir, 'key.pem') };
    // Node matches an IP address against the certificate's subjectAltName, not its CN, so the host
    // check depends on the -addext entry.
    const made = spawnSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', tls.keyFile, '-out', tls.certFile,
    ], { stdio: 'ignore' });
    expect(made.status).toBe(0);
    const redis = await startRedisTestServer({ password: PASSWORD, tls });
    try {
      expect(redis.url).toMatch(/^rediss:\/\//);
      // Node reads NODE_EXTRA_CA_CERTS once, as a process starts, so the server needs a process of
      // its own here.
      const server = await startInstanceProcess({ FLEET_DATA_DIR: dir, FLEET_REDIS_URL: redis.url, NODE_EXTRA_CA_CERTS: tls.certFile });
      try {
        const ready = await request(server.url, '/readyz');
        expect([ready.status, ready.body]).toEqual([200, { status: 'ready', checks: { store: 'ok', redis: 'ok' } }]);
      } finally {
        await server.stop();
      }
      // Without the authority, the certificate is not trusted and the start says so.
      await expect(startTestServer({ redisUrl: redis.url })).rejects.toThrow(/Redis недоступен по адресу rediss:\/\/:\*\*\*@/);
    } finally {
      await redis.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
