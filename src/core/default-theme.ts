// The appearance theme the core starts with until the shell hands it the current one, and the
// first row of the shell's theme table: the four shades of the picture (lightest first) and the blank screen's red, green, blue.
export const DEFAULT_COLORS: readonly number[] = [0xead6c2, 0x9fb1a2, 0x50868b, 0x063d54];
export const DEFAULT_WHITE_COLORS: readonly number[] = [0xea, 0xd6, 0xc2];

export function getCurrentColors(): number[] {
  return DEFAULT_COLORS.slice();
}
