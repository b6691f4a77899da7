// The rules the generated native projects must keep, as pure functions over
// parsed files, so that each rule can be tried on a small fixture. Each check
// returns a list of faults (texts); an empty list passes.
// scripts/checkNative.mjs generates the projects and feeds them in.

/** What the app needs from the phones; anything outside these lists fails. */
export const APP = {
  package: 'app.orvel.mobile',
  // Its own links ("fmc://callback" ends the in-app browser sign-in).
  scheme: 'fmc',
  // The companion app it may open and hand a token to.
  queriedScheme: 'kestro',
  // The dark screens' ground (darkBackGround): splash and icon background.
  background: '#131524',
  shortcutIcons: ['shortcut_mobile', 'shortcut_desk', 'shortcut_both'],
  // The languages of its texts, permission texts included.
  languages: ['en', 'nl'],
};

/** Every Android permission the installed app may hold, and why. */
export const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'the REST API and the realtime channel',
  'android.permission.ACCESS_NETWORK_STATE':
    'the connectivity monitor (NetInfo) behind the reconnect overlay',
  'android.permission.READ_CONTACTS': "naming external callers from the phone's contacts",
};

/** Every iOS usage text the app may carry, and why. */
export const IOS_USAGE_DESCRIPTIONS = {
  NSContactsUsageDescription: "naming external callers from the phone's contacts",
};

const VIEW = 'android.intent.action.VIEW';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const READ_CONTACTS = 'android.permission.READ_CONTACTS';
const WRITE_CONTACTS = 'android.permission.WRITE_CONTACTS';
// The texts config plugins put in when given none of ours.
const PLUGIN_DEFAULT_TEXT = /\$\(PRODUCT_NAME\)/;
const USAGE_KEY = /^NS[A-Za-z]+UsageDescription$/;

// ------------------------------------------------------------------ Android
// Manifests as xml2js reads them (the parser of Expo's config plugins):
// every child element is an array, attributes sit under `$`.

const attr = (node, name) => node?.$?.[name];
const names = (nodes, name = 'android:name') => (nodes ?? []).map((n) => attr(n, name));

function permissionEntries(manifest) {
  const root = manifest?.manifest ?? {};
  return [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])];
}

/**
 * The permissions the merged manifest will hold: the app's own, plus those
 * that linked libraries declare, less those the app removes
 * (`tools:node="remove"`, which is how `blockedPermissions` works).
 * Returns a Map from permission to the places that declare it.
 */
export function effectivePermissions(appManifest, libraryManifests) {
  const removed = new Set();
  const held = new Map();
  const add = (name, source) => held.set(name, [...(held.get(name) ?? []), source]);
  for (const entry of permissionEntries(appManifest)) {
    const name = attr(entry, 'android:name');
    if (attr(entry, 'tools:node') === 'remove') removed.add(name);
    else add(name, 'app');
  }
  for (const { name: library, manifest } of libraryManifests) {
    for (const entry of permissionEntries(manifest)) add(attr(entry, 'android:name'), library);
  }
  for (const name of removed) held.delete(name);
  return held;
}

function opensScheme(filter, scheme) {
  return (
    names(filter.action).includes(VIEW) &&
    (filter.data ?? []).some((d) => attr(d, 'android:scheme') === scheme)
  );
}

export function checkAndroidManifest(manifest, libraryManifests = []) {
  const faults = [];
  const root = manifest?.manifest;
  if (!root) return ['AndroidManifest.xml has no <manifest> root'];

  const activities = (root.application ?? []).flatMap((app) => app.activity ?? []);
  const linkFilter = activities.some(
    (activity) =>
      attr(activity, 'android:exported') === 'true' &&
      (activity['intent-filter'] ?? []).some((filter) => {
        const categories = names(filter.category);
        return (
          opensScheme(filter, APP.scheme) &&
          categories.includes(DEFAULT) &&
          categories.includes(BROWSABLE)
        );
      }),
  );
  if (!linkFilter) {
    faults.push(
      `no exported activity has an intent filter (VIEW, DEFAULT, BROWSABLE) for "${APP.scheme}://" links: the sign-in callback and the companion app's links would not reach the app`,
    );
  }

  const queries = (root.queries ?? []).flatMap((q) => q.intent ?? []);
  if (!queries.some((intent) => opensScheme(intent, APP.queriedScheme))) {
    faults.push(
      `<queries> has no VIEW intent for the "${APP.queriedScheme}" scheme: Android 11+ would hide the companion app from the app`,
    );
  }

  const held = effectivePermissions(manifest, libraryManifests);
  if (!held.has(READ_CONTACTS)) {
    faults.push(`${READ_CONTACTS} is not requested: callers could not be named from contacts`);
  }
  for (const [permission, sources] of held) {
    if (permission === WRITE_CONTACTS) {
      faults.push(
        `${WRITE_CONTACTS} is requested (by ${sources.join(', ')}) but the app only reads contacts: keep it in android.blockedPermissions`,
      );
    } else if (!(permission in ANDROID_PERMISSIONS)) {
      faults.push(
        `${permission} is requested (by ${sources.join(', ')}) and the app does not use it: add it to android.blockedPermissions in app.json, or, if the app needs it now, to ANDROID_PERMISSIONS in scripts/nativeChecks.mjs with the reason`,
      );
    }
  }
  return faults;
}

/** Groovy has no parser here: read the two plain `defaultConfig` lines. */
export function checkAndroidBuild(gradle, { versionCode, versionName }) {
  const faults = [];
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];
  if (applicationId !== APP.package) {
    faults.push(`applicationId is ${applicationId ?? 'missing'}, not ${APP.package}`);
  }
  const code = /^\s*versionCode\s+(\d+)/m.exec(gradle)?.[1];
  if (code !== String(versionCode)) {
    faults.push(`versionCode is ${code ?? 'missing'}, not android.versionCode ${versionCode}`);
  }
  const name = /^\s*versionName\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];
  if (name !== versionName) faults.push(`versionName is ${name ?? 'missing'}, not ${versionName}`);
  return faults;
}

/** res/values/colors.xml and the adaptive launcher icon, both as xml2js reads them. */
export function checkAndroidArtwork(colors, launcherIcon) {
  const faults = [];
  const colour = (name) =>
    (colors?.resources?.color ?? []).find((c) => attr(c, 'name') === name)?._?.toUpperCase();
  if (colour('splashscreen_background') !== APP.background.toUpperCase()) {
    faults.push(
      `splash background is ${colour('splashscreen_background') ?? 'missing'}, not ${APP.background}`,
    );
  }
  const icon = launcherIcon?.['adaptive-icon'];
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (!icon?.[layer]?.length) faults.push(`the adaptive launcher icon has no ${layer} layer`);
  }
  if (colour('iconBackground') !== APP.background.toUpperCase()) {
    faults.push(
      `adaptive icon background is ${colour('iconBackground') ?? 'missing'}, not ${APP.background}`,
    );
  }
  return faults;
}

// ---------------------------------------------------------------------- iOS

/**
 * `texts` maps each language of app.json's `locales` to its `ios` texts
 * (locales/xx.json), `strings` each language to its parsed InfoPlist.strings
 * (or undefined when the file is missing); `base` is the development language.
 */
export function checkInfoPlist(plist, { texts, strings, base = 'en', version, buildNumber }) {
  const faults = [];
  const schemes = (plist.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  if (!schemes.includes(APP.scheme)) {
    faults.push(`CFBundleURLSchemes lacks "${APP.scheme}": the app's own links would not open it`);
  }
  const foreign = schemes.filter((s) => s !== APP.scheme);
  if (foreign.length > 0) {
    faults.push(
      `CFBundleURLSchemes also has ${foreign.map((s) => `"${s}"`).join(', ')}: the app answers "${APP.scheme}" links only`,
    );
  }

  const queried = plist.LSApplicationQueriesSchemes ?? [];
  if (!queried.includes(APP.queriedScheme)) {
    faults.push(
      `LSApplicationQueriesSchemes lacks "${APP.queriedScheme}": canOpenURL would not see the companion app`,
    );
  }
  const otherQueried = queried.filter((s) => s !== APP.queriedScheme);
  if (otherQueried.length > 0) {
    faults.push(`LSApplicationQueriesSchemes also has ${otherQueried.join(', ')}`);
  }

  for (const language of APP.languages.filter((l) => !(l in texts))) {
    faults.push(
      `app.json "locales" has no "${language}": the permission texts would not be translated`,
    );
  }
  const usageKeys = Object.keys(plist).filter((key) => USAGE_KEY.test(key));
  if (!usageKeys.includes('NSContactsUsageDescription')) {
    faults.push(
      'NSContactsUsageDescription is missing: iOS ends an app that asks for contacts without it',
    );
  }
  for (const key of usageKeys) {
    if (!(key in IOS_USAGE_DESCRIPTIONS)) {
      faults.push(
        `${key} is set and the app does not use it: turn it off in its plugin's options, or add it to IOS_USAGE_DESCRIPTIONS in scripts/nativeChecks.mjs with the reason`,
      );
      continue;
    }
    if (PLUGIN_DEFAULT_TEXT.test(plist[key])) {
      faults.push(`${key} is a plugin's default text ("${plist[key]}"), not ours`);
    }
    if (plist[key] !== texts[base]?.[key]) {
      faults.push(`${key} in Info.plist is not the ${base} text of locales/${base}.json`);
    }
    for (const [language, own] of Object.entries(texts)) {
      const translated = strings[language]?.[key];
      if (strings[language] === undefined) {
        faults.push(`${language}.lproj/InfoPlist.strings is missing`);
      } else if (!own?.[key]) {
        faults.push(`locales/${language}.json has no ${key}`);
      } else if (translated !== own[key]) {
        faults.push(
          `${language}.lproj/InfoPlist.strings: ${key} is not the text of locales/${language}.json`,
        );
      } else if (language !== base && translated === texts[base]?.[key]) {
        faults.push(
          `${language}.lproj/InfoPlist.strings: ${key} is the ${base} text, untranslated`,
        );
      }
    }
  }

  if (plist.CFBundleShortVersionString !== version) {
    faults.push(
      `CFBundleShortVersionString is ${plist.CFBundleShortVersionString}, not ${version}`,
    );
  }
  if (plist.CFBundleVersion !== buildNumber) {
    faults.push(`CFBundleVersion is ${plist.CFBundleVersion}, not ios.buildNumber ${buildNumber}`);
  }
  return faults;
}

/** Reads an InfoPlist.strings file: `key = "value";` pairs, C comments. */
export function parseStrings(text) {
  const entries = {};
  let i = 0;
  const skip = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i])) i++;
      if (text.startsWith('//', i))
        i = text.indexOf('\n', i) < 0 ? text.length : text.indexOf('\n', i);
      else if (text.startsWith('/*', i))
        i = text.indexOf('*/', i) < 0 ? text.length : text.indexOf('*/', i) + 2;
      else return;
    }
  };
  const token = () => {
    skip();
    if (text[i] !== '"') {
      const start = i;
      while (i < text.length && /[\w.-]/.test(text[i])) i++;
      if (start === i) throw new Error(`InfoPlist.strings: unexpected "${text[i]}" at ${i}`);
      return text.slice(start, i);
    }
    let value = '';
    for (i++; i < text.length && text[i] !== '"'; i++) {
      if (text[i] === '\\') {
        i++;
        value += { n: '\n', t: '\t' }[text[i]] ?? text[i];
      } else value += text[i];
    }
    if (text[i] !== '"') throw new Error('InfoPlist.strings: unterminated string');
    i++;
    return value;
  };
  const expect = (char) => {
    skip();
    if (text[i] !== char) throw new Error(`InfoPlist.strings: expected "${char}" at ${i}`);
    i++;
  };
  for (skip(); i < text.length; skip()) {
    const key = token();
    expect('=');
    entries[key] = token();
    expect(';');
  }
  return entries;
}

/** The first bytes of a PNG: its size and whether it has an alpha channel. */
export function pngHeader(bytes) {
  const signature = '89504e470d0a1a0a';
  if (
    bytes.subarray(0, 8).toString('hex') !== signature ||
    bytes.toString('ascii', 12, 16) !== 'IHDR'
  ) {
    return undefined;
  }
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

export function checkStoreIcon(header) {
  if (!header) return ['the iOS store icon is not a PNG'];
  const faults = [];
  if (header.width !== 1024 || header.height !== 1024) {
    faults.push(`the iOS store icon is ${header.width}x${header.height}, not 1024x1024`);
  }
  if (header.alpha)
    faults.push('the iOS store icon has an alpha channel; App Store icons are opaque');
  return faults;
}
