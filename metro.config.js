// SVG files are imported as components so that icons can be tinted with the theme colour (see scripts/make/svg_transformer.js).
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer = {
  ...config.transformer,
  babelTransformerPath: require.resolve('./scripts/make/svg_transformer.js'),
  // The bundles are served as UTF-8, so the four non-Latin translation tables ship as their own
  // letters rather than as \\u escapes, which take twice the bytes.
  minifierConfig: { ...config.transformer.minifierConfig, output: { ...config.transformer.minifierConfig.output, ascii_only: false } },
};
config.resolver = {
  ...config.resolver,
  assetExts: config.resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...config.resolver.sourceExts, 'svg'],
};

// Expo writes EXPO_PUBLIC_* values into the code as it transforms each file, but Metro's transform
// cache is not keyed on them, so a build could ship the values of an earlier build. Keying the
// cache on a digest of those values makes a build with other settings transform afresh.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;
