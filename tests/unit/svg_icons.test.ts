/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import { readdirSync, readFileSync } from 'node:fs';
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

describe('the glyphs drawn in place of icon fonts', () => {
  const dir = path.join(__dirname, '../../assets/icon/glyph');
  const BOXES: Record<string, string> = { 'fa-apple.svg': '1792x1792' };
  for (const wide of ['comments', 'file-pen', 'gear', 'moon', 'right-from-bracket', 'shield-halved', 'sun', 'user'])
    BOXES[`fa-${wide}.svg`] = '640x512';
  const files = readdirSync(dir).filter((name) => name.endsWith('.svg'));

  it('each keeps the theme tint and its em box on both platforms', async () => {
    expect(files.length).toBeGreaterThanOrEqual(20);
    for (const name of files) {
      const src = readFileSync(path.join(dir, name), 'utf8');
      for (const platform of ['web', 'ios']) {
        const code = await svgComponent(src, name, platform);
        expect([name, code.includes('currentColor')]).toEqual([name, true]);
        // A square em, or for Font Awesome's wide glyphs a 640 by 512 box: the sizes the screens give keep the font's scale.
        const box = code
          .match(/viewBox="[-\d.]+ 0 (\d+) (\d+)"/)
          ?.slice(1)
          .join('x');
        expect([name, box]).toEqual([name, BOXES[name] ?? '512x512']);
      }
    }
  });
});
