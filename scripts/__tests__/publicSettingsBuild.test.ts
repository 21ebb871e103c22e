// Builds the web app twice into temporary folders, sharing one Metro cache folder of their own, with
// different EXPO_PUBLIC_* values: each bundle must carry its own values, never the other build's.
// A web build with an https address (a release) without the fleet's contact numbers is refused.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Used to work out which names a refusal has to mention; the list must agree with the one in
 * releaseSettings.js.
 */
const CONTACT_SETTINGS = ['EXPO_PUBLIC_CONTACT_HEAD_PHONE', 'EXPO_PUBLIC_CONTACT_MECHANIC_PHONE', 'EXPO_PUBLIC_CONTACT_SUPPORT_PHONE'];

/**
 * Holds one output folder per build plus `tmp`, the temporary folder that all the builds share.
 */
let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'public-settings-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Runs `expo export --platform web` with these settings and the shared cache folder. */
function exportWeb(name: string, settings: Record<string, string>) {
  const outDir = path.join(work, name);
  // Metro puts its cache in the system's temporary folder, which Node takes from TMPDIR; pointing
  // it here makes the builds share a cache with each other and with nothing else.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: path.join(work, 'tmp') };
  // Drops settings inherited from the shell before the test's own go in. Otherwise a contact
  // number set on the machine could fill a gap that a test relies on.
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  Object.assign(env, settings);
  mkdirSync(env.TMPDIR!, { recursive: true });
  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const result = spawnSync(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  // Returns the status instead of throwing, because a refused build is an expected result here.
  return { ...result, outDir };
}

/**
 * Joins the scripts of all subfolders, so the checks do not depend on bundle names or on how the
 * code is split.
 */
function scriptsOf(dir: string): string {
  let text = '';
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) text += scriptsOf(full);
    else if (entry.endsWith('.js')) text += readFileSync(full, 'utf8');
  }
  return text;
}

describe('builds with different public settings', () => {
  it('carry each their own server address and contact numbers, though they share one cache folder', () => {
    // Must run before the second build, to fill the cache. Its plain HTTP address makes it no
    // release, so one contact number is enough.
    const first = exportWeb('first', {
      EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:1111',
      EXPO_PUBLIC_CONTACT_HEAD_PHONE: '89110000001',
    });
    expect(first.status).toBe(0);
    const second = exportWeb('second', {
      EXPO_PUBLIC_API_BASE_URL: 'https://fleet.example.ru',
      EXPO_PUBLIC_CONTACT_HEAD_PHONE: '89120000001',
      EXPO_PUBLIC_CONTACT_MECHANIC_PHONE: '89120000002',
      EXPO_PUBLIC_CONTACT_SUPPORT_PHONE: '89120000003',
    });
    expect(second.status).toBe(0);

    const firstBundle = scriptsOf(first.outDir);
    const secondBundle = scriptsOf(second.outDir);
    expect(firstBundle).toContain('http://127.0.0.1:1111');
    expect(firstBundle).toContain('89110000001');
    expect(secondBundle).toContain('https://fleet.example.ru');
    expect(secondBundle).toContain('89120000001');
    // A value cached from the first build would surface here.
    expect(secondBundle).not.toContain('127.0.0.1:1111');
    expect(secondBundle).not.toContain('89110000001');
  }, 300_000);

  it.each([
    ['none of the contact numbers', {}],
    ['a contact number that is no telephone number', { EXPO_PUBLIC_CONTACT_HEAD_PHONE: '89120000001', EXPO_PUBLIC_CONTACT_MECHANIC_PHONE: 'механик', EXPO_PUBLIC_CONTACT_SUPPORT_PHONE: '89120000003' }],
  ])('refuse a web release with %s', (_case, contacts: Record<string, string>) => {
    const refused = exportWeb('release', { EXPO_PUBLIC_API_BASE_URL: 'https://fleet.example.ru', ...contacts });
    expect(refused.status).not.toBe(0);
    // 8912 is merely how the valid numbers in this test begin. With no contacts all three names
    // remain; in the other case only the mechanic's does.
    const missing = CONTACT_SETTINGS.filter((name) => !(contacts[name] ?? '').startsWith('8912'));
    // Both streams are joined, so it does not matter which one carries the message.
    for (const name of missing) expect(refused.stderr + refused.stdout).toContain(name);
  }, 300_000);
});
