// The MaterialCommunityIcons glyphs that this app and its libraries draw, by name.

// Codes as in the full set's glyph map; a test checks them against it.
export const usedGlyphs = {
  // navigation bar, log-in and card screens
  home: 0xf02dc,
  'account-circle': 0xf0009,
  'office-building': 0xf0991,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  'map-marker-outline': 0xf07d9,
  'calendar-month': 0xf0e17,
  check: 0xf012c,
  // the customer's own hour on a day's list
  'account-check': 0xf0008,
  // the home screen's log-out and the day card's refresh
  logout: 0xf0343,
  refresh: 0xf0450,
  // the shop's phone on the Info page
  phone: 0xf03f2,
  // the home screen's way to the account screen
  'account-cog': 0xf1370,
  // Paper: back arrow, check box
  'arrow-left': 0xf004d,
  'chevron-left': 0xf0141,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'minus-box': 0xf0375,
  // the date picker
  'chevron-right': 0xf0142,
  close: 0xf0156,
  'pencil-outline': 0xf0cb6,
  calendar: 0xf00ed,
  'calendar-blank': 0xf00ee,
  'menu-up': 0xf0360,
  'menu-down': 0xf035d,
  'keyboard-outline': 0xf097b,
  'clock-outline': 0xf0150,
};
