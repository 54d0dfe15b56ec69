// The emulator's settings table, shared by the core and the host glue.
export const settings: [
  boolean, // 0 sound output on
  boolean, // 1 start through the boot ROM first
  boolean, // 2 prefer Game Boy mode for dual-mode cartridges
  number, // 3 output volume, 0 to 1
  boolean, // 4 colourise monochrome games
  boolean, // 5 forbid fixed-width number arrays
  number, // 6 host loop period, ms
  number, // 7 audio buffer low mark, in iterations
  number, // 8 audio buffer high mark, in iterations
  boolean, // 9 treat a cartridge without a controller as MBC1
  boolean, // 10 ignore the cartridge RAM enable
  boolean, // 11 use the monochrome boot ROM instead of the colour one
  boolean, // 12 scale inside the emulator
  boolean, // 13 smooth when the emulator scales
  boolean[], // 14 per-channel sound enables, channel 1 first
] = [false, true, false, 0.25, true, false, 10, 10, 20, false, false, false, false, true, [true, true, true, true]];
