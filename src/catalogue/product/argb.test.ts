/*
 * Checks which codes `parseArgb` accepts and how it splits them, then the CSS text `argbCss`
 * builds.
 */
import { describe, expect, it } from 'vitest';
import { argbCss, parseArgb } from './argb';

describe('colour codes', () => {
  // "-1" is refused for its sign, although `parseInt` alone would read it. A lone "F" fills the
  // lowest channel, blue, with 15.
  it.each<[string, ReturnType<typeof parseArgb>]>([
    ['FF1E88E5', { a: 255, r: 0x1e, g: 0x88, b: 0xe5 }],
    ['ff1e88e5', { a: 255, r: 0x1e, g: 0x88, b: 0xe5 }],
    ['80FF0000', { a: 0x80, r: 255, g: 0, b: 0 }],
    ['00FFFFFF', { a: 0, r: 255, g: 255, b: 255 }],
    // Six digits leave alpha at 00: fully transparent.
    ['1E88E5', { a: 0, r: 0x1e, g: 0x88, b: 0xe5 }],
    ['FFFFFFFF', { a: 255, r: 255, g: 255, b: 255 }],
    ['F', { a: 0, r: 0, g: 0, b: 15 }],
    ['', null],
    ['null', null],
    ['#FF1E88E5', null],
    ['0xFF1E88E5', null],
    ['FF1E88E5A', null],
    [' FF1E88E5', null],
    ['-1', null],
  ])('reads %j', (code, expected) => expect(parseArgb(code)).toEqual(expected));

  // Alpha is rounded to three places: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each<[string, string]>([
    ['FF000000', 'rgba(0, 0, 0, 1)'],
    ['80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['1E88E5', 'rgba(30, 136, 229, 0)'],
    ['zz', 'transparent'],
  ])('draws %j as %s', (code, css) => expect(argbCss(code)).toBe(css));
});
