/*
 * Checks, without running a build, how a command line and environment are judged to be a release
 * and when such a build is stopped. Both functions take these as arguments, so the cases pass
 * plain objects and arrays and leave the real process untouched.
 */
import { refuseReleaseWithPlaceholders, releaseKind } from '../releaseSettings';

/**
 * Three spellings that must all pass: blanks, brackets, hyphens and the plus are stripped, so the
 * first becomes 79120000001, eleven digits starting with 7 or 8.
 */
const CONTACTS = {
  EXPO_PUBLIC_CONTACT_HEAD_PHONE: '+7 (912) 000-00-01',
  EXPO_PUBLIC_CONTACT_MECHANIC_PHONE: '89120000002',
  EXPO_PUBLIC_CONTACT_SUPPORT_PHONE: '8 912 000 00 03',
};
/**
 * What marks this as a release is the `release` folder in the output path, not `--dev false`.
 */
const EMBED_RELEASE = ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', '/app/android/app/build/generated/assets/react/release/index.android.bundle'];
const EMBED_DEBUG = ['node', 'cli', 'export:embed', '--platform', 'android', '--bundle-output', '/app/android/app/build/generated/assets/react/debug/index.android.bundle'];

describe('which builds are releases', () => {
  it.each([
    ['the JavaScript Gradle bundles into a release APK', {}, EMBED_RELEASE, 'the Android release'],
    ['the JavaScript of a debug APK', {}, EMBED_DEBUG, null],
    ['an Android export as the tests make it', {}, ['node', 'cli', 'export', '--platform', 'android'], null],
    ['a web build with an https address', { EXPO_PUBLIC_API_BASE_URL: 'https://fleet.example.ru' }, ['node', 'cli', 'export', '--platform', 'web'], 'a web release'],
    ['a web build with a plain HTTP address', { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8080' }, ['node', 'cli', 'export', '--platform', 'web'], null],
    ['a web build served by the fleet server itself', {}, ['node', 'cli', 'export', '--platform', 'web'], null],
    ['the dev server', { EXPO_PUBLIC_API_BASE_URL: 'https://fleet.example.ru' }, ['node', 'cli', 'start', '--web'], null],
  ])('%s', (_case, env, argv, kind) => {
    expect(releaseKind(env, argv)).toBe(kind);
  });
});

describe('a release with the placeholder contacts', () => {
  it('is refused, naming each setting that is missing', () => {
    // The names appear in the order of the settings list, without the mechanic's, which is
    // supplied.
    expect(() => refuseReleaseWithPlaceholders({ EXPO_PUBLIC_CONTACT_MECHANIC_PHONE: '89120000002' }, EMBED_RELEASE)).toThrow(
      /EXPO_PUBLIC_CONTACT_HEAD_PHONE, EXPO_PUBLIC_CONTACT_SUPPORT_PHONE/,
    );
  });

  it('goes ahead with the fleet\'s own numbers, and a build that is no release needs none', () => {
    expect(() => refuseReleaseWithPlaceholders(CONTACTS, EMBED_RELEASE)).not.toThrow();
    // Returns before any contact is looked at, since the kind is null.
    expect(() => refuseReleaseWithPlaceholders({}, EMBED_DEBUG)).not.toThrow();
  });
});
