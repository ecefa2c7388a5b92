import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

type Style = ViewStyle & TextStyle;

/** The style RN receives on a host element, flattened. */
export const styleOf = (el: TestInstance): Style => (StyleSheet.flatten(el.props.style) ?? {}) as Style;

/**
 * A colour as "r,g,b,a" (alpha to two decimals), so #RRGGBB, #RRGGBBAA and rgba() compare by meaning.
 * Named colours are passed through unchanged.
 */
export function rgba(colour: string | undefined): string {
  if (colour === undefined) return 'undefined';
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (hex) {
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16));
    const a = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return `${r},${g},${b},${a.toFixed(2)}`;
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(colour.replace(/\s/g, ''));
  if (fn) {
    const [r, g, b, a = '1'] = fn[1].split(',');
    return `${r},${g},${b},${Number(a).toFixed(2)}`;
  }
  return colour.toLowerCase();
}

/** The nearest host element above `el` that draws a border: a field's frame. */
export function frameAround(el: TestInstance): TestInstance {
  for (let node = el.parent; node; node = node.parent) {
    if (styleOf(node).borderColor !== undefined) return node;
  }
  throw new Error('no framed element around the field');
}

/** The colour an icon inside `el` is drawn in (a vector image's `color` prop or a glyph's text colour). */
export function iconColour(el: TestInstance): string | undefined {
  const host = el.queryAll((n) => n.props.color !== undefined || styleOf(n).color !== undefined)[0];
  if (!host) throw new Error('no coloured icon inside the element');
  return (host.props.color as string | undefined) ?? (styleOf(host).color as string | undefined);
}
