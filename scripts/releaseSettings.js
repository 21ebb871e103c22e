// What a build that goes to the fleet's phones must carry: the staff's own telephone numbers, not the
// placeholders the app falls back to in development.
const CONTACT_SETTINGS = [
  'EXPO_PUBLIC_CONTACT_HEAD_PHONE',
  'EXPO_PUBLIC_CONTACT_MECHANIC_PHONE',
  'EXPO_PUBLIC_CONTACT_SUPPORT_PHONE',
];

/** The numbers the app falls back to without the settings, which reach nobody. */
const PLACEHOLDER_PREFIX = '999000000';

/** An 11-digit Russian number (with or without +7, blanks, brackets, hyphens) that is no placeholder. */
function isFleetNumber(value) {
  const digits = String(value ?? '').replace(/[\s()+-]/g, '');
  return /^[78]\d{10}$/.test(digits) && !digits.slice(1).startsWith(PLACEHOLDER_PREFIX);
}

function valueAfter(argv, flag) {
  const index = argv.indexOf(flag);
  return index >= 0 ? argv[index + 1] ?? '' : '';
}

/**
 * Which release a build is, or null: the JavaScript that Gradle bundles into a release APK
 * (`export:embed` writing into a `release` folder), or a web build with an https server address.
 */
function releaseKind(env, argv) {
  if (argv.includes('export:embed') && /[\\/]release[\\/]/.test(valueAfter(argv, '--bundle-output'))) {
    return 'the Android release';
  }
  const isWebExport = argv.includes('export') && valueAfter(argv, '--platform') === 'web';
  if (isWebExport && String(env.EXPO_PUBLIC_API_BASE_URL ?? '').startsWith('https://')) return 'a web release';
  return null;
}

/** Stops a release build whose contact numbers are missing or are no telephone numbers. */
function refuseReleaseWithPlaceholders(env, argv) {
  const kind = releaseKind(env, argv);
  if (kind === null) return;
  const missing = CONTACT_SETTINGS.filter((name) => !isFleetNumber(env[name]));
  if (missing.length === 0) return;
  throw new Error(
    `${kind} must carry the fleet's own contact numbers; set ${missing.join(', ')} (see the README's settings).`,
  );
}

module.exports = { CONTACT_SETTINGS, refuseReleaseWithPlaceholders, releaseKind };
