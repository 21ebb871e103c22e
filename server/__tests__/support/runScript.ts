import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ScriptRun {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

export const ROOT = path.resolve(__dirname, '../../..');

/** Runs one of the server's TypeScript entries in its own Node process, as npm runs it. */
export function runScript(
  script: string,
  args: string[],
  env: Record<string, string>,
  options: { until?: (stdout: string) => boolean } = {},
): Promise<ScriptRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script), ...args], {
      cwd: ROOT,
      env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    });
    let stdout = '';
    let stderr = '';
    let stopped = false;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      // Once: a second signal would end the server at once, before its shutdown is through.
      if (stopped || !options.until?.(stdout)) return;
      stopped = true;
      child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
