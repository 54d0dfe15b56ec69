// The appearance theme the core starts with until the shell hands it the current one:
// the four shades of the picture (lightest first) and the blank screen's red, green, blue.
const DEFAULT_COLORS = [0xead6c2, 0x9fb1a2, 0x50868b, 0x063d54];
const DEFAULT_WHITE_COLORS = [0xea, 0xd6, 0xc2];

export function getCurrentColors(): number[] {
  return DEFAULT_COLORS.slice();
}

export function getCurrentWhiteColors(): number[] {
  return DEFAULT_WHITE_COLORS.slice();
}
