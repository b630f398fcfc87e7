/*
 * Pins the numeric behaviour of the colour helpers: packed 32-bit ARGB numbers go in, and CSS
 * text, an alpha byte or another packed number comes out. The tests are independent and share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, cssColor, cssHex, withAlpha, withOpacity } from '../../src/theme/colors';

describe('colour helpers', () => {
  // The expected alphas pass through a whole byte: 54 percent of 255 is 137.7, rounded to 138, and
  // 138 / 255 is written as 0.541.
  it.each([
    [0xff10b981, undefined, 'rgba(16, 185, 129, 1)'],
    [0x00000000, undefined, 'rgba(0, 0, 0, 0)'],
    [0x140f766e, undefined, 'rgba(15, 118, 110, 0.078)'],
    [0xffffffff, 80, 'rgba(255, 255, 255, 0.8)'],
    // The percentage replaces the colour's own alpha instead of scaling it.
    [0x80ffffff, 80, 'rgba(255, 255, 255, 0.8)'],
    [0x00000000, 54, 'rgba(0, 0, 0, 0.541)'],
    [0xff1c2a26, 0, 'rgba(28, 42, 38, 0)'],
    [0x101c2a26, 100, 'rgba(28, 42, 38, 1)'],
  ])('cssColor(%s, %s) is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('keeps colours unsigned, top bit included', () => {
    expect(alphaOf(0xff000000)).toBe(255);
    // 96 percent of 255 is 244.8, which rounds to 245, or 0xf5.
    expect(withOpacity(0x00ffffff, 96)).toBe(0xf5ffffff);
    expect(withAlpha(0xff246347, 0x14)).toBe(0x14246347);
    expect(cssHex(0xff10b981)).toBe('#10b981');
    expect(cssHex(0xff000102)).toBe('#000102');
  });

  it.each([
    () => cssColor(-1),
    () => cssColor(0x1_0000_0000),
    () => cssColor(1.5),
    () => withOpacity(0xffffffff, 101),
    () => withOpacity(0xffffffff, -1),
    () => withOpacity(0xffffffff, Number.NaN),
    () => withAlpha(0xffffffff, 256),
  ])('refuses what is not a colour or an opacity (%#)', (call) => {
    expect(call).toThrow(RangeError);
  });
});
