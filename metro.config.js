// Metro's transform cache outlives a build, and babel-preset-expo writes every EXPO_PUBLIC_* value
// into the code it transforms. So the cache is keyed on those values: a build never reuses code
// transformed for another server address or other contact numbers. Only a hash of the values goes
// into the key, never the values themselves.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { refuseReleaseWithPlaceholders } = require('./scripts/releaseSettings');

/** A short hash of every EXPO_PUBLIC_* name and value in the environment. */
function publicSettingsHash(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

refuseReleaseWithPlaceholders(process.env, process.argv);

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+public-settings-${publicSettingsHash(process.env)}`;

module.exports = config;
