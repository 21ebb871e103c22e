/*
 * Stops servers while a request is still half sent and checks what becomes of the request and of
 * the process. The first test closes a server inside the test process; the others start the real
 * program, read its address from its output and send it SIGTERM. halfSentPost keeps a request in
 * flight by holding back the second half of the body until finish is called. The order of steps
 * matters throughout: the first half has to reach the server before the shutdown begins, hence the
 * short pauses.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { demoRepairPhoto } from '../src/demo/demoRepairPhoto';
import { signIn, startTestServer } from './support/fleetTestServer';
import { ROOT } from './support/runScript';

/** A POST whose body goes out in two halves, the second only when the test says so. */
function halfSentPost(url: string, path: string, token: string, body: string) {
  const { hostname, port } = new URL(url);
  // Length and split are counted in bytes, since a Cyrillic letter takes two in UTF-8. The cut may
  // fall inside a letter, which does no harm because the server gets the bytes in order.
  const bytes = Buffer.from(body, 'utf8');
  const half = Math.floor(bytes.length / 2);
  // A placeholder until the request exists. The promise's executor runs at once, so the real
  // function is in place before halfSentPost returns.
  let finish = (): void => undefined;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.write(bytes.subarray(0, half));
    finish = () => void req.end(bytes.subarray(half));
  });
  return { answer, finish: () => finish() };
}

describe('a shutdown', () => {
  it('answers an upload in flight before it closes', async () => {
    const server = await startTestServer();
    const { token } = await signIn(server.url, '1001');
    const body = JSON.stringify({ text: 'Загружается при остановке', photoBase64: demoRepairPhoto().toString('base64') });
    const upload = halfSentPost(server.url, '/mobile/repairs', token, body);
    await new Promise((resolve) => setTimeout(resolve, 100));

    // Not awaited yet: the close waits for the upload, and the upload is finished only further
    // down, so awaiting here would hold both up.
    const closed = server.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    upload.finish();

    const answer = await upload.answer;
    // The text coming back whole shows that the second half, sent after the shutdown had begun,
    // was still read and processed.
    expect([answer.status, JSON.parse(answer.body).text]).toEqual([200, 'Загружается при остановке']);
    await closed;
  });

  describe('of the server run as a program', () => {
    let dataDir: string;
    beforeEach(async () => {
      dataDir = await mkdtemp(path.join(os.tmpdir(), 'fleet-shutdown-'));
    });
    afterEach(() => rm(dataDir, { recursive: true, force: true }));

    it('ends the server when npm gets SIGTERM, and exits 0', async () => {
      // Port 0 lets the system pick a free port, which is why the address has to be read from the
      // output.
      const npm = spawn('npm', ['run', '--silent', 'server'], {
        cwd: ROOT,
        env: { ...process.env, FLEET_PORT: '0', FLEET_DATA_DIR: dataDir, FLEET_LOG_LEVEL: 'info' },
      });
      let stdout = '';
      // The close event comes after the output streams have ended, so stdout is complete once this
      // resolves.
      const exited = new Promise<number | null>((resolve) => npm.on('close', resolve));
      // Output arrives in chunks that may break anywhere, so the whole text so far is searched
      // each time. It resolves only when both the address and the hint on stopping have been
      // printed.
      const url = await new Promise<string>((resolve) => {
        npm.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString('utf8');
          const address = /^Сервер парка запущен: (\S+)$/m.exec(stdout)?.[1];
          if (address && stdout.includes('Остановка: Ctrl+C')) resolve(address);
        });
      });
      expect((await fetch(`${url}/healthz`)).status).toBe(200);

      npm.kill('SIGTERM');

      expect(await exited).toBe(0);
      // The output mixes plain lines for people with JSON log lines; only those that open with a
      // brace are parsed.
      const events = stdout.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line).msg);
      expect(events).toEqual(expect.arrayContaining(['Shutting down', 'Stopped']));
      // Nothing left behind answers on the server's port.
      await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    }, 60_000);

    // The numbers are FLEET_SHUTDOWN_S, the count of signals and the expected exit code. With 30
    // seconds allowed, a second signal ends the process with 1; with one second and one signal,
    // the wait runs out and the exit code is 0.
    it.each([
      ['a second signal ends it at once', 30, 2, 1],
      ['FLEET_SHUTDOWN_S bounds the wait for a request that never ends', 1, 1, 0],
    ])('%s', async (_title, shutdownS, signals, exitCode) => {
      // Runs Node directly instead of through npm, so the signals go straight to the server's own
      // process.
      const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
        cwd: ROOT,
        env: { ...process.env, FLEET_PORT: '0', FLEET_DATA_DIR: dataDir, FLEET_LOG_LEVEL: 'silent', FLEET_SHUTDOWN_S: String(shutdownS) },
      });
      let stdout = '';
      const exited = new Promise<number | null>((resolve) => server.on('close', resolve));
      const url = await new Promise<string>((resolve) => {
        server.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString('utf8');
          const address = /^Сервер парка запущен: (\S+)$/m.exec(stdout)?.[1];
          if (address && stdout.includes('Остановка: Ctrl+C')) resolve(address);
        });
      });
      // A body that never comes whole keeps its request in flight.
      const stuck = halfSentPost(url, '/mobile/auth', 'no-token', JSON.stringify({ driverId: 'x'.repeat(100) }));
      // The request fails when the server drops its connection. Without a handler that rejection
      // would count as unhandled.
      stuck.answer.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200));

      for (let signal = 0; signal < signals; signal += 1) {
        server.kill('SIGTERM');
        // The pause keeps two signals from arriving as one.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }

      expect(await exited).toBe(exitCode);
    }, 60_000);
  });
});
