/*
 * Starts a real nginx on a loopback port with the configuration block taken from the README, so
 * the documented recipe itself is what the tests run. The block is read, its addresses are swapped
 * for those of the test, and the result is written to a temporary folder that also holds the logs
 * and the pid file. The caller gets the proxy once it answers HTTP, and must close it to end the
 * process and remove the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './freePort';

/** A throw-away nginx in front of several fleet servers, configured as server/README.md shows. */
export interface NginxTestProxy {
  url: string;
  close(): Promise<void>;
}

const NGINX = process.env.FLEET_TEST_NGINX ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx');

/**
 * When the binary cannot be started, spawnSync reports a null status instead of throwing, so this
 * gives false.
 */
export function nginxAvailable(): boolean {
  return spawnSync(NGINX, ['-v'], { stdio: 'ignore' }).status === 0;
}

const README = path.resolve(__dirname, '../../README.md');

/** The nginx block of server/README.md, as a fleet copies it. */
export function readmeNginxBlock(): string {
  const match = /^```nginx\n([\s\S]*?)^```$/m.exec(readFileSync(README, 'utf8'));
  if (!match) throw new Error(`no nginx block in ${README}`);
  return match[1];
}

/**
 * server/README.md's nginx block inside a throw-away nginx's frame, its `listen` line replaced by the loopback
 * port and its upstream's `server` lines by the test's instances; nothing else of it changed.
 */
export function proxyConfig(dir: string, port: number, upstreams: string[]): string {
  const block = readmeNginxBlock();
  const servers = /^( *)server \S+:\d+ (.*);$/gm;
  // A separate pattern without the g flag, since exec needs the captured groups: the indentation
  // and the parameters after the address are reused for each test instance.
  const first = /^( *)server \S+:\d+ (.*);$/m.exec(block);
  if (!first || !/^ *listen \S+;$/m.test(block)) throw new Error('the nginx block has no listen line or upstream servers');
  let placed = false;
  const recipe = block
    .replace(servers, () => {
      // The first server line becomes the whole list of instances; later ones become a NUL mark,
      // which the next replace removes together with its line break. Two README servers and three
      // instances thus give three lines.
      if (placed) return '\u0000';
      placed = true;
      return upstreams.map((upstream) => `${first[1]}server ${upstream} ${first[2]};`).join('\n');
    })
    .replace(/^\u0000\n/gm, '')
    .replace(/^( *)listen \S+;$/m, `$1listen 127.0.0.1:${port};`);
  return `
daemon off;
master_process off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${recipe}
}
`;
}

async function listening(url: string, child: ChildProcess, log: string): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${await fs.readFile(log, 'utf8').catch(() => '')}`);
    try {
      // Any HTTP answer will do, even an error status from a proxy without a working upstream,
      // because fetch rejects only when the request itself fails.
      await fetch(`${url}/mobile/version`);
      return;
    } catch {
      if (Date.now() - started > 10_000) throw new Error('nginx did not start');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export async function startNginxTestProxy(upstreams: string[]): Promise<NginxTestProxy> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'fleet-nginx-'));
  const port = await freePort();
  const config = path.join(dir, 'nginx.conf');
  await fs.writeFile(config, proxyConfig(dir, port, upstreams));
  const log = path.join(dir, 'error.log');
  const child = spawn(NGINX, ['-p', dir, '-e', log, '-c', config], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  try {
    // The error already carries the text of nginx's log when nginx exited early, so the folder can
    // be removed before it is thrown on.
    await listening(url, child, log);
  } catch (error) {
    child.kill('SIGKILL');
    await fs.rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    close: async () => {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent so that the exit cannot be missed,
        // and the folder goes only after nginx has ended.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
