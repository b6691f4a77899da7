// Prebuild registers the bundle identifier as a second URL scheme on iOS. The
// app answers only "fmc" links, so every other scheme is one more way in for
// other apps and nothing more: keep the app's own scheme alone.
const { withInfoPlist } = require('expo/config-plugins');

function withOwnSchemeOnly(config) {
  const own = [config.scheme, config.ios?.scheme].flat().filter((s) => typeof s === 'string');
  return withInfoPlist(config, (modConfig) => {
    const types = modConfig.modResults.CFBundleURLTypes ?? [];
    modConfig.modResults.CFBundleURLTypes = types
      .map((type) => ({
        ...type,
        CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((s) => own.includes(s)),
      }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    return modConfig;
  });
}

module.exports = withOwnSchemeOnly;
