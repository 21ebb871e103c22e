// postinstall: applies patches/ with patch-package. The server's production install
// (`npm ci --omit=dev --workspace=fleet-server`) holds neither patch-package nor any package patched,
// and has nothing to do; any other install without patch-package fails here, as it would leave a package unpatched.
const { spawnSync } = require('node:child_process');
const { existsSync, readdirSync } = require('node:fs');
const path = require('node:path');

// npm runs it in the project's folder.
const root = process.cwd();
const patchDir = path.join(root, 'patches');

/** `react-native-web+0.21.4.patch` patches react-native-web; `@scope+name+1.0.0.patch` patches @scope/name. */
function patchedPackage(file) {
  const parts = file.replace(/\.patch$/, '').split('+');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

const patched = existsSync(patchDir) ? readdirSync(patchDir).filter((file) => file.endsWith('.patch')).map(patchedPackage) : [];
if (!patched.some((name) => existsSync(path.join(root, 'node_modules', name)))) process.exit(0);

let patchPackage;
try {
  patchPackage = require.resolve('patch-package/index.js', { paths: [root] });
} catch {
  console.error(`patch-package is not installed, so ${patched.join(', ')} would stay unpatched: install with the development packages.`);
  process.exit(1);
}
const result = spawnSync(process.execPath, [patchPackage], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
