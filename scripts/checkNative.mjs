// The native check, for a machine without phones or their SDKs: generates the
// Android and iOS projects with `expo prebuild` in a throw-away copy of the
// project (never in the tree itself), offline, and checks what the phones
// would be told: links, queried schemes, permissions and their texts, version,
// icons, splash, quick-action icons. The rules are in scripts/nativeChecks.mjs.
//   node scripts/checkNative.mjs [--keep]   (--keep leaves the copy in place)

import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  ANDROID_PERMISSIONS,
  APP,
  checkAndroidArtwork,
  checkAndroidBuild,
  checkAndroidManifest,
  checkInfoPlist,
  checkStoreIcon,
  effectivePermissions,
  IOS_USAGE_DESCRIPTIONS,
  parseStrings,
  pngHeader,
} from './nativeChecks.mjs';

/**
 * Taken from this script's own location, so the check works from whatever directory it is started
 * in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves packages as the project itself would, which also gives this ES module the
 * `require.resolve` used below.
 */
const require = createRequire(path.join(ROOT, 'package.json'));
// Expo's own tools, found from the expo package: its config-plugin toolkit,
// the plist parser that one uses, and autolinking.
const fromExpo = createRequire(require.resolve('expo/package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
/**
 * Two hops: from expo to its config-plugins, and from there to the plist parser. Each package is
 * found even when it is installed nested below its parent and not at the top of node_modules.
 */
const plist = createRequire(fromExpo.resolve('@expo/config-plugins'))('@expo/plist').default;

// Top-level entries the copy leaves out: installs, builds, caches, git.
const NOT_COPIED = new Set([
  '.git',
  '.expo',
  'node_modules',
  'android',
  'ios',
  'tmp',
  'coverage',
  'web-build',
]);

/**
 * Runs a command to its end and returns its stdout alone. Any other outcome throws, so callers
 * never go on with a half-made project or partial output.
 */
function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    },
  });
  // The status is null when the process could not start or was ended by a signal, so comparing
  // with 0 catches those cases too.
  if (result.status !== 0) {
    // args[0] is the script that node runs, so the message opens with, for example,
    // "expo-modules-autolinking.js resolve --platform android --json failed". Both output streams
    // follow, as nothing was shown while the command ran.
    throw new Error(
      `${path.basename(args[0] ?? command)} ${args.slice(1).join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}):\n${result.stdout}${result.stderr}`,
    );
  }
  return result.stdout;
}

/** Fills `copy` with the project's sources, node_modules linked, not copied. */
function copyProject(copy) {
  for (const entry of readdirSync(ROOT)) {
    // The prefix test drops every top-level entry whose name begins with "dist", so "dist-test"
    // goes as well as "dist".
    if (NOT_COPIED.has(entry) || entry.startsWith('dist')) continue;
    cpSync(path.join(ROOT, entry), path.join(copy, entry), {
      recursive: true,
      // The copy itself may sit inside the tree when TMPDIR points there.
      filter: (source) => source !== copy,
    });
  }
  // The name is free because NOT_COPIED holds node_modules. The link leads to the real
  // installation: removing the copy removes only the link, but a tool that writes below it changes
  // the project's own packages.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
}

/**
 * Needs copyProject to have run: the CLI works on its current directory, and it writes android/
 * and ios/ there.
 */
function prebuild(copy) {
  // The bare template ships inside the expo package: no download.
  const template = require.resolve('expo/template.tgz');
  run(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'prebuild',
      '--no-install',
      '--platform',
      'all',
      '--template',
      template,
    ],
    copy,
  );
}

/** The AndroidManifest.xml of every linked native library (merged at build time). */
async function libraryManifests(copy) {
  const autolinking = fromExpo.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  // Parsing works because `run` returns stdout without stderr, where warnings would spoil the
  // JSON.
  const json = (command) =>
    JSON.parse(
      run(process.execPath, [autolinking, command, '--platform', 'android', '--json'], copy),
    );
  // Keyed by source directory, so a library that both autolinking commands list is read once; the
  // name from the second command then replaces the first.
  const sources = new Map();
  // One package can hold several Android projects; each gets its own entry under the same package
  // name.
  for (const module of json('resolve').modules) {
    for (const project of module.projects ?? []) sources.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(json('react-native-config').dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    // A dependency without an Android part has no source directory and is passed over.
    if (sourceDir) sources.set(sourceDir, name);
  }
  const manifests = [];
  for (const [sourceDir, name] of sources) {
    const file = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    // A library without a manifest at this place is left out, not reported.
    if (existsSync(file))
      manifests.push({ name, manifest: await XML.readXMLAsync({ path: file }) });
  }
  return manifests;
}

function iosProjectDir(copy) {
  const ios = path.join(copy, 'ios');
  // The folder is named after the app, so it is recognised by the Info.plist inside it and not by
  // a name fixed here.
  const dir = readdirSync(ios).find((entry) => existsSync(path.join(ios, entry, 'Info.plist')));
  if (!dir) throw new Error('prebuild made no ios/<app>/Info.plist');
  return path.join(ios, dir);
}

/**
 * Adds [title, faults] pairs to `results`, where an empty fault list means passed, and returns a
 * Map from each permission to the places that declare it. Needs the output of prebuild.
 */
async function checkAndroid(copy, config, results) {
  const main = path.join(copy, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );
  const libraries = await libraryManifests(copy);
  results.push([
    'android: manifest (links, queries, permissions)',
    checkAndroidManifest(manifest, libraries),
  ]);
  results.push([
    'android: build.gradle (package, version)',
    checkAndroidBuild(readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8'), {
      versionCode: config.android?.versionCode,
      versionName: config.version,
    }),
  ]);
  // When the file is missing, undefined goes to checkAndroidArtwork, which then reports the
  // background, foreground and monochrome layers as three faults, and the remaining checks still
  // run.
  const launcherIcon = path.join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
  results.push([
    'android: launcher icon and splash',
    checkAndroidArtwork(
      await XML.readXMLAsync({ path: path.join(main, 'res', 'values', 'colors.xml') }),
      existsSync(launcherIcon) ? await XML.readXMLAsync({ path: launcherIcon }) : undefined,
    ),
  ]);
  results.push([
    'android: quick-action icons',
    APP.shortcutIcons
      .filter((name) => !existsSync(path.join(main, 'res', 'mipmap-anydpi-v26', `${name}.xml`)))
      .map((name) => `no adaptive icon "${name}" (expo-quick-actions androidIcons in app.json)`),
  ]);
  // checkAndroidManifest works out the same Map to find faults; here it goes back to `main` for
  // the printed list.
  return effectivePermissions(manifest, libraries);
}

function checkIos(copy, config, results) {
  const project = iosProjectDir(copy);
  const infoPlist = plist.parse(readFileSync(path.join(project, 'Info.plist'), 'utf8'));
  const texts = {};
  const strings = {};
  for (const [language, file] of Object.entries(config.locales ?? {})) {
    // The wanted texts come from the real tree and the generated ones from the copy, so
    // checkInfoPlist compares source with result.
    texts[language] = JSON.parse(readFileSync(path.join(ROOT, file), 'utf8')).ios;
    const generated = path.join(project, 'Supporting', `${language}.lproj`, 'InfoPlist.strings');
    // undefined, unlike an empty object, tells checkInfoPlist that the whole file is missing and
    // not just one key.
    strings[language] = existsSync(generated)
      ? parseStrings(readFileSync(generated, 'utf8'))
      : undefined;
  }
  results.push([
    'ios: Info.plist (links, queries, usage texts, version)',
    checkInfoPlist(infoPlist, {
      texts,
      strings,
      version: config.version,
      buildNumber: config.ios?.buildNumber,
    }),
  ]);

  const assets = path.join(project, 'Images.xcassets');
  const appIcon = JSON.parse(
    readFileSync(path.join(assets, 'AppIcon.appiconset', 'Contents.json'), 'utf8'),
  );
  // An asset catalog may list a slot without an image, so an entry counts only with a filename,
  // which the path below needs.
  const storeIcon = appIcon.images.find((image) => image.size === '1024x1024' && image.filename);
  // Both images are tested by the same rule. Faults in the source icon carry its path from
  // app.json as a prefix, which tells them from faults in the generated one.
  results.push([
    'ios: store icon (source and generated)',
    [
      ...(config.icon
        ? checkStoreIcon(pngHeader(readFileSync(path.join(ROOT, config.icon)))).map(
            (f) => `${config.icon}: ${f}`,
          )
        : ['app.json has no icon: the stores would get the template one']),
      ...(storeIcon
        ? checkStoreIcon(
            pngHeader(readFileSync(path.join(assets, 'AppIcon.appiconset', storeIcon.filename))),
          )
        : ['AppIcon.appiconset has no 1024x1024 image']),
    ],
  ]);
  results.push([
    'ios: splash and quick-action icons',
    [
      ...['SplashScreenLogo.imageset', 'SplashScreenBackground.colorset']
        .filter((entry) => !existsSync(path.join(assets, entry)))
        .map((entry) => `no ${entry} (expo-splash-screen in app.json)`),
      ...APP.shortcutIcons.flatMap((name) => {
        const contents = path.join(assets, `${name}.imageset`, 'Contents.json');
        if (!existsSync(contents))
          return [`no image "${name}" (expo-quick-actions iosIcons in app.json)`];
        const scales = JSON.parse(readFileSync(contents, 'utf8')).images.map(
          (image) => image.scale,
        );
        // Gives one fault for each missing scale: an image set with 1x and 2x yields only "has no
        // 3x image".
        return ['1x', '2x', '3x']
          .filter((s) => !scales.includes(s))
          .map((s) => `"${name}" has no ${s} image`);
      }),
    ],
  ]);
  // Keeps only the allowed keys, since `main` looks up a reason for each; checkInfoPlist has
  // already reported other usage texts as faults.
  return Object.keys(infoPlist).filter((key) => key in IOS_USAGE_DESCRIPTIONS);
}

async function main() {
  const keep = process.argv.includes('--keep');
  const started = performance.now();
  const config = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
  const copy = mkdtempSync(path.join(os.tmpdir(), 'orvel-native-'));
  const results = [];
  // Declared outside the `try` because the report after it needs them once the copy is gone.
  let permissions;
  let usageKeys;
  try {
    copyProject(copy);
    prebuild(copy);
    const generated = performance.now();
    console.log(
      `prebuild (android, ios) in a copy of the project: ${((generated - started) / 1000).toFixed(1)} s`,
    );
    // Results are printed in the order they are added, so Android comes before iOS.
    permissions = await checkAndroid(copy, config, results);
    usageKeys = checkIos(copy, config, results);
  } finally {
    // Runs after a failure too, so a failed prebuild leaves no copy behind unless --keep was
    // given; the error then goes on to the handler at the end.
    if (keep) console.log(`generated projects kept in ${copy}`);
    else rmSync(copy, { recursive: true, force: true });
  }

  let faults = 0;
  for (const [name, found] of results) {
    console.log(`${found.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
    for (const fault of found) console.log(`       - ${fault}`);
    faults += found.length;
  }
  console.log('\nAndroid permissions of the installed app:');
  // A permission absent from ANDROID_PERMISSIONS shows as NOT ALLOWED here and has already been
  // counted as a fault above.
  for (const [permission, sources] of permissions) {
    console.log(
      `  ${permission}  (${sources.join(', ')}): ${ANDROID_PERMISSIONS[permission] ?? 'NOT ALLOWED'}`,
    );
  }
  console.log('iOS usage texts:');
  for (const key of usageKeys) console.log(`  ${key}: ${IOS_USAGE_DESCRIPTIONS[key]}`);
  console.log(
    `\nnative check: ${faults === 0 ? 'passed' : `${faults} fault(s)`} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return faults === 0 ? 0 : 1;
}

// Exit code 1 stands both for faults found and for a check that could not finish; only the second
// prints a stack to stderr.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`native check failed: ${error.stack ?? error}`);
    process.exit(1);
  },
);
