/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The build's own transformer, as Metro calls it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { svgComponent } = require('../../scripts/make/svg_transformer.js') as {
  svgComponent: (src: string, filename: string, platform: string) => Promise<string>;
};

describe('icons from SVG files', () => {
  const file = path.join(__dirname, '../../assets/back.svg');
  const src = readFileSync(file, 'utf8');

  it.each([
    ['web', false],
    ['android', true],
    ['ios', true],
  ])('on %s, uses react-native-svg: %s', async (platform, native) => {
    const code = await svgComponent(src, file, platform);
    expect(code.includes('react-native-svg')).toBe(native);
    // Both forms keep the theme's tint: the strokes follow the color the screen passes.
    expect(code).toMatch(/currentColor/);
    expect(code).toMatch(native ? /<Svg/ : /<svg/);
  });
});
