// The home screen's three destinations, in the order of its navigation bar.
export class Destination {
  constructor(
    readonly icon: string,
    readonly label: string,
  ) {}
}

// Icon names are MaterialCommunityIcons glyphs.
export const destinations: readonly Destination[] = [
  new Destination('home', 'Schedule'),
  new Destination('account-circle', 'My Cuts'),
  new Destination('office-building', 'Info'),
];
