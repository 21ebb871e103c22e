import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './freePort';

/** A throw-away nginx in front of several fleet servers, configured as server/README.md shows. */
export interface NginxTestProxy {
  url: string;
  close(): Promise<void>;
}

const NGINX = process.env.FLEET_TEST_NGINX ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx');

export function nginxAvailable(): boolean {
  return spawnSync(NGINX, ['-v'], { stdio: 'ignore' }).status === 0;
}

/** The server block of server/README.md's example, with the upstreams and the port filled in. */
export function proxyConfig(dir: string, port: number, upstreams: string[]): string {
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

  map $http_upgrade $connection_upgrade {
    default upgrade;
    ''      close;
  }
  upstream fleet {
    least_conn;
${upstreams.map((upstream) => `    server ${upstream} max_fails=1 fail_timeout=5s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 8m;
    location / {
      proxy_pass http://fleet;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 60s;
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`;
}

async function listening(url: string, child: ChildProcess, log: string): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${await fs.readFile(log, 'utf8').catch(() => '')}`);
    try {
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
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
