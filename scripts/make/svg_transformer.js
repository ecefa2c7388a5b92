// SVG files become components the theme can tint. Phones draw them with react-native-svg; the web
// build gets plain DOM <svg> elements instead, so browsers do not load react-native-svg's renderer
// for four icons. The icons take only width, height and color, which both forms accept.
const { transform: svgr } = require('@svgr/core');
const upstream = require('@expo/metro-config/babel-transformer');

const svgoConfig = {
  plugins: [
    {
      name: 'preset-default',
      params: {
        overrides: { inlineStyles: { onlyMatchedOnce: false }, removeViewBox: false, removeUnknownsAndDefaults: false, convertColors: false },
      },
    },
  ],
};

/** The component's source for one platform. */
const svgComponent = (src, filename, platform) =>
  svgr(src, { native: platform !== 'web', plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'], svgoConfig }, { filePath: filename });

async function transform({ src, filename, options, ...rest }) {
  if (!filename.endsWith('.svg')) return upstream.transform({ src, filename, options, ...rest });
  return upstream.transform({ src: await svgComponent(src, filename, options.platform), filename, options, ...rest });
}

module.exports = { transform, svgComponent };
