import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './runScript';

/** A fleet server run as `npm run server` runs it (the demo unless told FLEET_DEMO=0), in its own process, that a test may kill outright. */
export interface InstanceProcess {
  url: string;
  /** host:port, as a proxy's upstream names it. */
  address: string;
  /** Ends the process at once, as a crash or a pulled plug would: nothing is said to its clients. */
  kill(): Promise<void>;
  /** Stops it as Ctrl+C would. */
  stop(): Promise<void>;
  /** Freezes it (SIGSTOP): its sockets stay open and take connections, and nothing is answered until `resume`. */
  pause(): void;
  resume(): void;
}

const STARTED = /Сервер парка запущен: (\S+)/;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export function startInstanceProcess(env: Record<string, string>): Promise<InstanceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', FLEET_PORT: '0', FLEET_LOG_LEVEL: 'warn', FLEET_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const started = STARTED.exec(output);
      if (!started) return;
      child.stdout?.off('data', onData);
      const url = started[1];
      const stopWith = (signal: NodeJS.Signals) => async () => {
        child.kill(signal);
        await exited(child);
      };
      resolve({
        url,
        address: new URL(url).host,
        kill: stopWith('SIGKILL'),
        stop: async () => {
          child.kill('SIGCONT');
          await stopWith('SIGTERM')();
        },
        pause: () => void child.kill('SIGSTOP'),
        resume: () => void child.kill('SIGCONT'),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened:\n${output}`)));
  });
}
