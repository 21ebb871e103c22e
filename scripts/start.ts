// `npm start`: builds the web app and starts the local fleet server, which serves that build
// and the fleet's interface on one address with demo data.
import { buildConsole } from './buildConsole';
import { buildWebApp } from './buildWebApp';

console.log('Сборка веб-версии приложения (npx expo export --platform web) …');
try {
  // A build without EXPO_PUBLIC_API_BASE_URL talks to the server that serves it, on any port.
  buildWebApp('dist', { sameOrigin: false });
} catch {
  console.error('The web build failed; see the messages above.');
  process.exit(1);
}
console.log('Сборка консоли сотрудников (vite build) …');
try {
  buildConsole('dist-staff');
} catch {
  console.error('The console build failed; see the messages above.');
  process.exit(1);
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('../server/src/main') as { main: (overrides: { demo: boolean }) => Promise<void> };
main({ demo: true }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
