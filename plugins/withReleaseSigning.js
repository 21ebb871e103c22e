// Release builds are signed with the fleet's own key, never with the template's public debug key.
// The key comes from Gradle properties (in ~/.gradle/gradle.properties, as -P options, or as
// ORG_GRADLE_PROJECT_<name> variables); without them the release APK is built unsigned.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTIES = {
  storeFile: 'FLEET_RELEASE_STORE_FILE',
  storePassword: 'FLEET_RELEASE_STORE_PASSWORD',
  keyAlias: 'FLEET_RELEASE_KEY_ALIAS',
  keyPassword: 'FLEET_RELEASE_KEY_PASSWORD',
};

const SIGNING_CONFIGS_ANCHOR = /signingConfigs\s*\{\n/;
const RELEASE_BUILD_TYPE = /(buildTypes\s*\{[\s\S]*?\n(\s*)release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;

const releaseSigningConfig = [
  '        release {',
  `            if (findProperty('${PROPERTIES.storeFile}')) {`,
  `                storeFile file(findProperty('${PROPERTIES.storeFile}'))`,
  `                storePassword findProperty('${PROPERTIES.storePassword}')`,
  `                keyAlias findProperty('${PROPERTIES.keyAlias}')`,
  `                keyPassword findProperty('${PROPERTIES.keyPassword}')`,
  '            }',
  '        }',
  '',
].join('\n');

function signRelease(gradle) {
  if (gradle.includes(PROPERTIES.storeFile)) return gradle;
  if (!SIGNING_CONFIGS_ANCHOR.test(gradle) || !RELEASE_BUILD_TYPE.test(gradle)) {
    throw new Error('withReleaseSigning: app/build.gradle has no signingConfigs block or release build type to change');
  }
  return gradle
    .replace(SIGNING_CONFIGS_ANCHOR, (block) => block + releaseSigningConfig)
    .replace(
      RELEASE_BUILD_TYPE,
      (_, before) => `${before}signingConfig findProperty('${PROPERTIES.storeFile}') ? signingConfigs.release : null`,
    );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle must be Groovy');
    }
    mod.modResults.contents = signRelease(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
