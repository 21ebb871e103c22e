// Network security of the Android app: HTTPS only, except that debug builds may talk plain HTTP
// to the development machine (Metro and a local fleet server), reached from an emulator as 10.0.2.2
// and from a device through `adb reverse` as localhost or 127.0.0.1.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const DEVELOPMENT_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];
// Source sets of the debuggable build types that the Android template declares.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

function securityConfigXml(cleartextHosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
  ];
  if (cleartextHosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of cleartextHosts) lines.push(`    <domain includeSubdomains="false">${host}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function writeSecurityConfig(appDir, sourceSet, cleartextHosts) {
  const dir = path.join(appDir, 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), securityConfigXml(cleartextHosts));
}

/**
 * The debug manifests of the template switch cleartext on for every host; the debug security
 * config above replaces that, so the switch is taken out rather than left to mislead.
 */
async function dropCleartextSwitch(manifestPath) {
  if (!fs.existsSync(manifestPath)) return;
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  for (const application of manifest.manifest.application ?? []) {
    const attributes = application.$ ?? {};
    delete attributes['android:usesCleartextTraffic'];
    const replaced = (attributes['tools:replace'] ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name && name !== 'android:usesCleartextTraffic');
    if (replaced.length > 0) attributes['tools:replace'] = replaced.join(',');
    else delete attributes['tools:replace'];
  }
  await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, manifest);
}

function withCleartextDebugOnly(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const appDir = path.join(mod.modRequest.platformProjectRoot, 'app');
      writeSecurityConfig(appDir, 'main', []);
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        writeSecurityConfig(appDir, sourceSet, DEVELOPMENT_HOSTS);
        await dropCleartextSwitch(path.join(appDir, 'src', sourceSet, 'AndroidManifest.xml'));
      }
      return mod;
    },
  ]);
}

module.exports = withCleartextDebugOnly;
