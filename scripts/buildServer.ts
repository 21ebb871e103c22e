// `npm run build:server`: compiles the fleet server into server/dist, which `npm run server:prod` runs
// under plain node with only the server's own packages installed.
import { execFileSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'server', 'src');
export const SERVER_BUILD = path.join(ROOT, 'server', 'dist');

/** Files the server reads beside its modules at run time (the demo photo): everything under src that is no TypeScript. */
function copyAssets(from: string, to: string): void {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.name === '__tests__') continue;
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) copyAssets(source, path.join(to, entry.name));
    else if (!entry.name.endsWith('.ts')) cpSync(source, path.join(to, entry.name));
  }
}

/** Compiles server/src (without its tests) into a fresh folder; throws when TypeScript reports an error. */
export function buildServer(outDir: string = SERVER_BUILD): void {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc'), '-p', path.join(ROOT, 'server', 'tsconfig.build.json'), '--outDir', outDir],
    { stdio: 'inherit' },
  );
  copyAssets(SOURCE, outDir);
}

if (require.main === module) {
  try {
    buildServer();
    console.log(`Сервер собран в ${path.relative(process.cwd(), SERVER_BUILD) || SERVER_BUILD}: npm run server:prod`);
  } catch {
    console.error('The server build failed; see the messages above.');
    process.exit(1);
  }
}
