import { fittedSize } from '../../src/widgets/fitted_image';

// The employee picture sits in the width / 2.6 left free beside the text, within the card's box.
describe('fittedSize', () => {
  test.each([
    ['a picture that fits keeps its natural size', { width: 120, height: 180 }, { width: 120, height: 180 }],
    [
      'a wide picture shrinks to the free width',
      { width: 256, height: 256 },
      { width: 350 / 2.6, height: 350 / 2.6 },
    ],
    ['a tall picture shrinks to the box height', { width: 100, height: 400 }, { width: 50, height: 200 }],
  ])('%s', (_case, natural, expected) => {
    const size = fittedSize(natural, 350 / 2.6, 200);
    expect(size.width).toBeCloseTo(expected.width);
    expect(size.height).toBeCloseTo(expected.height);
  });
});
