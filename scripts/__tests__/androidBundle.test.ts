// Builds the Android JavaScript bundle, as the release build of the APK does, into a temporary
// folder, and checks that it came out as Hermes bytecode with the app's own image assets.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

interface ExportMetadata {
  fileMetadata: { android?: { bundle: string; assets: { path: string; ext: string }[] } };
}

describe('the Android JavaScript bundle', () => {
  let outputDir: string;
  let metadata: ExportMetadata;

  beforeAll(() => {
    outputDir = mkdtempSync(path.join(tmpdir(), 'android-export-'));
    const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
    const result = spawnSync(
      process.execPath,
      [expoCli, 'export', '--platform', 'android', '--output-dir', outputDir],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, maxBuffer: 64 * 1024 * 1024 },
    );
    if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
    metadata = JSON.parse(readFileSync(path.join(outputDir, 'metadata.json'), 'utf8'));
  }, 300_000);

  afterAll(() => {
    if (outputDir) rmSync(outputDir, { recursive: true, force: true });
  });

  it('is Hermes bytecode', () => {
    const bundle = metadata.fileMetadata.android?.bundle ?? '';

    expect(bundle).toMatch(/\.hbc$/);
    expect(readFileSync(path.join(outputDir, bundle)).subarray(0, HERMES_MAGIC.length)).toEqual(HERMES_MAGIC);
  });

  it('carries the logo of the login screen', () => {
    const logoHash = createHash('md5').update(readFileSync(path.join(ROOT, 'assets', 'logo.png'))).digest('hex');
    const assets = metadata.fileMetadata.android?.assets ?? [];

    expect(assets).toContainEqual({ path: `assets/${logoHash}`, ext: 'png' });
    expect(existsSync(path.join(outputDir, 'assets', logoHash))).toBe(true);
  });
});
