// `npm start`: builds the web app and starts the local fleet server, which serves that build
// and the fleet's interface on one address with demo data.
import { spawnSync } from 'node:child_process';

console.log('Сборка веб-версии приложения (npx expo export --platform web) …');
const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env,
});
if (build.status !== 0) {
  console.error('The web build failed; see the messages above.');
  process.exit(build.status ?? 1);
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('../server/src/main') as { main: () => Promise<void> };
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
