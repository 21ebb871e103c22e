// Generates the Android project from app.json in a temporary folder, as a fleet's build does,
// and checks what the APK will ask for and allow: permissions, identity, network rules, signing,
// launcher icon and splash screen.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { CURRENT_APP_VERSION } from '../../src/config/version';

// The Android template of the SDK that the app is built with (expo 56.0.x, react-native 0.85.3);
// the template inside the expo package is a newer one, so it is named here.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

/**
 * Two levels up from scripts/__tests__ is the checkout's root; the paths into the checkout below
 * start here.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Read from the checkout's own app.json, which beforeAll also copies into the temporary project,
 * so expected and generated values share one source.
 */
const appConfig = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;

/**
 * One parsed element: attributes sit under `$`, text under `_`, and child elements in arrays under
 * their tag name, hence the loose type for the rest.
 */
type XmlNode = { $?: Record<string, string>; _?: string } & Record<string, unknown>;

/**
 * Gives an empty list for a missing node or tag, so lookups can be chained without checks and an
 * absent element shows up as a failed comparison rather than a TypeError.
 */
function childrenOf(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/**
 * The cast changes only the compile-time type. Nothing checks the shape at run time, which is why
 * childrenOf tests for an array itself.
 */
async function readXml(file: string): Promise<XmlNode> {
  return (await XML.readXMLAsync({ path: file })) as unknown as XmlNode;
}

/** Items of a values file (`<color>`, `<style>` …) by name. */
async function valuesOf(file: string, kind: string): Promise<Map<string, XmlNode>> {
  const resources = (await readXml(file)).resources as XmlNode;
  // A name that occurs twice keeps its last item, and an item without a name lands under the empty
  // string.
  return new Map(childrenOf(resources, kind).map((item) => [item.$?.name ?? '', item]));
}

/**
 * Flattens a style to item name and trimmed text. A style that was not found gives an empty
 * object, so the comparison fails with a readable difference.
 */
function styleItems(style: XmlNode | undefined): Record<string, string> {
  return Object.fromEntries(childrenOf(style, 'item').map((item) => [item.$?.name ?? '', String(item._ ?? '').trim()]));
}

interface Permissions {
  /** Requested permissions, each with its highest API level where one is set. */
  requested: Map<string, string | undefined>;
  /** Permissions that the merge removes whoever declares them. */
  blocked: Set<string>;
}

/**
 * Sorts each uses-permission element into one of the two collections, by whether it carries
 * tools:node="remove". A permission without a limit is stored with the value undefined, so test
 * for presence with `has`, not `get`. A manifest with no such elements gives two empty
 * collections.
 */
async function permissionsOf(manifestPath: string): Promise<Permissions> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const requested = new Map<string, string | undefined>();
  const blocked = new Set<string>();
  for (const element of (manifest.manifest['uses-permission'] ?? []) as XmlNode[]) {
    const name = element.$?.['android:name'] ?? '';
    if (element.$?.['tools:node'] === 'remove') blocked.add(name);
    else requested.set(name, element.$?.['android:maxSdkVersion']);
  }
  return { requested, blocked };
}

/**
 * Turns the map into sorted text that can be compared whole: CAMERA without a limit stays a bare
 * name, while READ_EXTERNAL_STORAGE with "32" ends in "up to API 32". Because of the sort,
 * expected lists must be written in alphabetical order.
 */
function listed(permissions: Map<string, string | undefined>): string[] {
  return [...permissions]
    .map(([name, maxSdk]) => (maxSdk ? `${name} up to API ${maxSdk}` : name))
    .sort();
}

/**
 * Runs a command to its end and returns its standard output, which the autolinking callers parse
 * as JSON.
 */
function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when the process could not start, was killed by a signal or wrote more than
  // maxBuffer allows, so those cases throw here as well.
  if (result.status !== 0) {
    // The callers run Node with a script as the first argument, so the message names the script:
    // "cli prebuild --platform android … failed".
    throw new Error(`${path.basename(args[0] ?? command)} ${args.slice(1).join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** Android folders of every native library that the build links, as the autolinking resolves them. */
function linkedAndroidLibraries(): string[] {
  // Resolved and run from the checkout, whose package.json and node_modules decide what is linked,
  // so this does not depend on the generated project.
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [ROOT] });
  const expoModules = JSON.parse(run(process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], ROOT)) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const reactNative = JSON.parse(
    run(process.execPath, [autolinking, 'react-native-config', '--platform', 'android', '--json'], ROOT),
  ) as { reactNativePath: string; dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  // Joins three sources: React Native's own Android folder, the projects of the Expo modules, and
  // the other native dependencies. A dependency without an Android side adds nothing. A folder
  // listed twice stays twice, which does not change the merge in the permissions test.
  return [
    path.join(reactNative.reactNativePath, 'ReactAndroid'),
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((dependency) =>
      dependency.platforms.android ? [dependency.platforms.android.sourceDir] : [],
    ),
  ];
}

// One prebuild in beforeAll serves all the tests that look at the project. They only read the
// generated files, so their order does not matter.
describe('the generated Android project', () => {
  let workDir: string;
  let android: string;
  // These are functions because `android` gets its value in beforeAll. Call them inside a test or
  // hook: while the describe blocks are being collected, it is still undefined.
  const appSrc = (...parts: string[]) => path.join(android, 'app', 'src', ...parts);
  const mainRes = (...parts: string[]) => appSrc('main', 'res', ...parts);

  // Builds a small copy of the project and generates the Android folder there, so the checkout
  // gets no android folder. Generation takes far longer than Jest's default of five seconds, hence
  // the explicit limit.
  beforeAll(() => {
    workDir = mkdtempSync(path.join(tmpdir(), 'android-prebuild-'));
    // The plugins folder is needed because app.json names the splash plugin by a relative path,
    // and assets because that plugin copies its picture from the project root.
    for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
      cpSync(path.join(ROOT, entry), path.join(workDir, entry), { recursive: true });
    }
    // Linked rather than copied, as the folder is large. The config plugins and the CLI resolve
    // their packages through it.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
    const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
    // The packages are already there through the link, so installation is switched off.
    run(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE], workDir);
    android = path.join(workDir, 'android');
  }, 180_000);

  afterAll(() => {
    // The hook also runs when beforeAll failed, perhaps before the folder existed. Removal deletes
    // the node_modules link itself and does not follow it into the checkout.
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  describe('permissions', () => {
    // The gallery asks for the storage permissions on Android 12 and older; from Android 13 on the
    // system photo picker needs none, so they stop at API 32. The network's state tells the chat at once
    // that the phone lost its connection; the Wi-Fi details the same library could read are not needed.
    const RELEASE_PERMISSIONS = [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE up to API 32',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE up to API 32',
    ];

    it('asks in its own manifest for exactly the camera, vibration, network and the gallery on old Android', async () => {
      const { requested, blocked } = await permissionsOf(appSrc('main', 'AndroidManifest.xml'));

      // Compares the whole list, so a missing permission, an extra one or a changed API limit each
      // fail the test.
      expect(listed(requested)).toEqual(RELEASE_PERMISSIONS);
      expect([...blocked].sort()).toEqual([
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]);
    });

    // Imitates the manifest merge for permissions: it starts from what the app requests and adds
    // what each library requests, unless the app blocks it. A library's ACCESS_WIFI_STATE is
    // dropped, its INTERNET is already there, and a permission new to the app would appear as an
    // extra entry in the final list.
    it('lets no linked library add another permission to the release APK', async () => {
      const app = await permissionsOf(appSrc('main', 'AndroidManifest.xml'));
      const merged = new Map(app.requested);
      const libraries = linkedAndroidLibraries();
      for (const library of libraries) {
        const manifest = path.join(library, 'src', 'main', 'AndroidManifest.xml');
        // A library need not have a manifest at this path; one without it adds nothing here.
        if (!existsSync(manifest)) continue;
        for (const [name, maxSdk] of (await permissionsOf(manifest)).requested) {
          // The app's own declaration wins over a library's; blocked ones are dropped.
          if (!app.blocked.has(name) && !merged.has(name)) merged.set(name, maxSdk);
        }
      }

      // Without this the test could pass for nothing: with an empty library list, the merged map
      // would simply equal the app's own.
      expect(libraries.length).toBeGreaterThan(10);
      expect(listed(merged)).toEqual(RELEASE_PERMISSIONS);
    });

    it.each(['debug', 'debugOptimized'])(
      'adds in %s builds only the overlay permission of the developer menu',
      async (sourceSet) => {
        // The main manifest removes this same permission, so it has to be requested by the source
        // set of each developer build.
        const { requested, blocked } = await permissionsOf(appSrc(sourceSet, 'AndroidManifest.xml'));

        expect(listed(requested)).toEqual(['android.permission.SYSTEM_ALERT_WINDOW']);
        expect(blocked.size).toBe(0);
      },
    );
  });

  describe('identity', () => {
    it('carries the package, the version of app.json and a version code', () => {
      const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');

      expect(gradle).toMatch(/\bnamespace 'ru\.fleet\.driver'/);
      expect(gradle).toMatch(/\bapplicationId 'ru\.fleet\.driver'/);
      expect(gradle).toContain(`versionName "${appConfig.version}"`);
      // The version is written in app.json and again in the app's source; this fails when only one
      // of them is raised.
      expect(appConfig.version).toBe(CURRENT_APP_VERSION);
      expect(gradle).toContain(`versionCode ${appConfig.android.versionCode}`);
      // The Gradle text looks the same for the number 7 and the string "7", so the type and range
      // are checked on the config value.
      expect(Number.isInteger(appConfig.android.versionCode) && appConfig.android.versionCode > 0).toBe(true);
    });

    it('shows the app under its Russian name', async () => {
      const strings = await valuesOf(mainRes('values', 'strings.xml'), 'string');

      expect(strings.get('app_name')?._).toBe('Парк — водитель');
    });
  });

  describe('network', () => {
    // Reduces a source set's network rules to values that can be compared whole. There is one
    // baseCleartext entry per base-config, so ['false'] also proves that exactly one exists.
    // Domains are listed only where cleartext is permitted, and a rule that covers subdomains gets
    // a suffix, so "localhost and subdomains" would not match a plain "localhost".
    async function securityConfig(sourceSet: string) {
      const file = appSrc(sourceSet, 'res', 'xml', 'network_security_config.xml');
      const root = (await readXml(file))['network-security-config'] as XmlNode;
      const base = childrenOf(root, 'base-config');
      return {
        baseCleartext: base.map((config) => config.$?.cleartextTrafficPermitted),
        cleartextDomains: childrenOf(root, 'domain-config')
          .filter((config) => config.$?.cleartextTrafficPermitted === 'true')
          .flatMap((config) => childrenOf(config, 'domain'))
          .map((domain) => `${String(domain._).trim()}${domain.$?.includeSubdomains === 'true' ? ' and subdomains' : ''}`),
      };
    }

    it('points the application at its network security config and switches cleartext off', async () => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(appSrc('main', 'AndroidManifest.xml'));
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

      expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(application.$['android:usesCleartextTraffic']).toBe('false');
    });

    it('allows release builds HTTPS only', async () => {
      // The empty list matters as much as the base rule: a single domain-config permitting
      // cleartext would be an exception to it.
      expect(await securityConfig('main')).toEqual({ baseCleartext: ['false'], cleartextDomains: [] });
    });

    it.each(['debug', 'debugOptimized'])(
      'allows %s builds plain HTTP to the development machine only',
      async (sourceSet) => {
        const manifest = await readXml(appSrc(sourceSet, 'AndroidManifest.xml'));
        const applications = childrenOf(manifest.manifest as XmlNode, 'application');

        expect(await securityConfig(sourceSet)).toEqual({
          baseCleartext: ['false'],
          cleartextDomains: ['10.0.2.2', 'localhost', '127.0.0.1'],
        });
        // Expects exactly one application element, without the attribute, so the developer
        // manifests do not override the "false" of the main one.
        expect(applications.map((application) => application.$?.['android:usesCleartextTraffic'])).toEqual([undefined]);
      },
    );
  });

  describe('signing', () => {
    it('signs release builds with the fleet key from Gradle properties, never with the debug key', () => {
      const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
      // Captures the body of the release block up to the first closing brace indented by eight
      // spaces, so deeper nested blocks stay inside the capture. It relies on the indentation of
      // the generated file; without a match the text is empty and the toContain checks fail.
      const releaseBuildType = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
      const releaseSigning = /signingConfigs\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';

      // Without the store file property the release build has no signing config at all, instead of
      // falling back to another key.
      expect(releaseBuildType).toContain("signingConfig findProperty('FLEET_RELEASE_STORE_FILE') ? signingConfigs.release : null");
      expect(releaseBuildType).not.toContain('signingConfigs.debug');
      for (const property of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
        expect(releaseSigning).toContain(`findProperty('FLEET_RELEASE_${property}')`);
      }
    });
  });

  describe('launcher icon and splash screen', () => {
    const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

    it('draws the adaptive icon on the card colour, with a monochrome layer for themed icons', async () => {
      const icon = (await readXml(mainRes('mipmap-anydpi-v26', 'ic_launcher.xml')))['adaptive-icon'] as XmlNode;
      // A layer missing from the icon becomes undefined here and fails the comparison below.
      const layers = Object.fromEntries(
        ['background', 'foreground', 'monochrome'].map((layer) => [layer, childrenOf(icon, layer)[0]?.$?.['android:drawable']]),
      );
      const colors = await valuesOf(mainRes('values', 'colors.xml'), 'color');

      expect(layers).toEqual({
        background: '@color/iconBackground',
        foreground: '@mipmap/ic_launcher_foreground',
        monochrome: '@mipmap/ic_launcher_monochrome',
      });
      expect(colors.get('iconBackground')?._).toBe('#0d1f3c');
      for (const density of DENSITIES) {
        const files = readdirSync(mainRes(`mipmap-${density}`));
        // Other files may lie in these folders; only the two layers that the adaptive icon refers
        // to must be present in each density.
        expect(files).toEqual(expect.arrayContaining(['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']));
      }
    });

    it('opens on the splash theme: the splash picture centred on the app background', async () => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(appSrc('main', 'AndroidManifest.xml'));
      const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
      const colors = await valuesOf(mainRes('values', 'colors.xml'), 'color');
      const styles = await valuesOf(mainRes('values', 'styles.xml'), 'style');
      const modernStyles = await valuesOf(mainRes('values-v31', 'styles.xml'), 'style');
      const layers = childrenOf((await readXml(mainRes('drawable', 'splashscreen.xml')))['layer-list'] as XmlNode, 'item');

      expect(activity.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
      expect(colors.get('splashscreen_background')?._).toBe('#070d1a');
      // The splash plugin adds its item to a values file that the template also fills, so further
      // items are allowed here.
      expect(styleItems(styles.get('Theme.App.SplashScreen'))).toMatchObject({
        'android:windowBackground': '@drawable/splashscreen',
      });
      // The plugin writes the values-v31 file whole, so its items must match exactly.
      expect(styleItems(modernStyles.get('Theme.App.SplashScreen'))).toEqual({
        'android:windowBackground': '@drawable/splashscreen',
        'android:windowSplashScreenBackground': '@color/splashscreen_background',
        'android:windowSplashScreenAnimatedIcon': '@drawable/splashscreen_logo',
      });
      // The order counts: a layer-list draws its items from first to last, so the colour must
      // precede the picture or it would cover it.
      expect(layers.map((layer) => layer.$?.['android:drawable'])).toEqual([
        '@color/splashscreen_background',
        '@drawable/splashscreen_logo',
      ]);
    });

    it('uses the splash picture of the app, in one copy for every density', () => {
      // The path comes from the plugin's own options in app.json, so changing the picture there
      // needs no change here. If the plugin is not listed, this line throws.
      const picture = readFileSync(path.join(ROOT, appConfig.plugins.find(isSplashPlugin)[1].image));

      // Compares the bytes, as the plugin copies the file without converting it.
      expect(readFileSync(mainRes('drawable-nodpi', 'splashscreen_logo.png')).equals(picture)).toBe(true);
      for (const density of DENSITIES) {
        expect(existsSync(mainRes(`drawable-${density}`, 'splashscreen_logo.png'))).toBe(false);
      }
    });
  });

  it('is never committed', () => {
    const tracked = spawnSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' });

    // Outside a repository git also prints nothing to standard output, so the status must be
    // checked before empty output can mean that nothing is tracked.
    expect(tracked.status).toBe(0);
    expect(tracked.stdout).toBe('');
  });
});

/**
 * Plugins without options stand in app.json as bare strings; only the array form, path first and
 * options second, can match.
 */
function isSplashPlugin(plugin: unknown): plugin is [string, { image: string }] {
  return Array.isArray(plugin) && plugin[0] === './plugins/withSplashScreen.js';
}
