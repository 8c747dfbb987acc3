import { contrastRatio, parseColor } from '../../src/shared/contrast';

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#fff', '#fff', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['rgb(255, 0, 0)', '#000', 5.25],
    // Half-transparent white on black mixes to a mid grey.
    ['rgba(255, 255, 255, 0.5)', '#000000', 5.28],
    ['#FFFFFF80', '#000000', 5.3],
  ])('%s on %s is %d:1', (foreground, background, expected) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(expected, 1);
  });

  test('lays a translucent background over its base first', () => {
    expect(contrastRatio('#FFFFFF', 'rgba(0, 0, 0, 0)', '#FFFFFF')).toBeCloseTo(1);
    expect(contrastRatio('#FFFFFF', 'rgba(0, 0, 0, 0)', '#000000')).toBeCloseTo(21);
  });

  test('refuses what is not a colour', () => {
    expect(() => parseColor('red')).toThrow('not a colour: red');
    expect(parseColor('#abc')).toEqual({ r: 0xaa, g: 0xbb, b: 0xcc, a: 1 });
  });
});
