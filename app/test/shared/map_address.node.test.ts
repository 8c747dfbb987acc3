/*
 * Checks that the three kinds of map link carry the same encoded address.
 */
import { appleMapsAddress, geoAddress, mapSearchAddress } from '../../src/shared/map_address';

describe('map addresses', () => {
  // Spaces become %20, not a plus sign, and the marks &, # and ? are escaped, so an address cannot
  // begin another parameter or a fragment.
  test.each([
    ['12 Main St\nSpringfield, IL 62701', '12%20Main%20St%0ASpringfield%2C%20IL%2062701'],
    ["O'Hare (Gate 5)! ~*_-.", "O'Hare%20(Gate%205)!%20~*_-."],
    ['Café 東 & #1/2?', 'Caf%C3%A9%20%E6%9D%B1%20%26%20%231%2F2%3F'],
  ])(
    'encode %j as one query component on the web, in Apple Maps and in a geo: address',
    (address, encoded) => {
      expect([
        mapSearchAddress('maps.example.com', address),
        appleMapsAddress(address),
        geoAddress(address),
      ]).toEqual([
        `https://maps.example.com/maps/search/?api=1&query=${encoded}`,
        `https://maps.apple.com/?q=${encoded}`,
        `geo:0,0?q=${encoded}`,
      ]);
    },
  );
});
