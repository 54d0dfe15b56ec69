// The emulator's settings table. The page's cores share the app's table, whose sound entry the
// shell switches; a tool or test gives a core a table of its own.
export const enum Setting {
  SoundOn = 0, // sound output on
  BootROM = 1, // start through the boot ROM first
  PreferGameBoy = 2, // prefer Game Boy mode for dual-mode cartridges
  Volume = 3, // output volume, 0 to 1
  Colourise = 4, // colourise monochrome games
  NoTypedArrays = 5, // forbid fixed-width number arrays
  LoopPeriod = 6, // host loop period, ms
  AudioLowMark = 7, // audio buffer low mark, in iterations
  AudioHighMark = 8, // audio buffer high mark, in iterations
  NoMBCAsMBC1 = 9, // treat a cartridge without a controller as MBC1
  IgnoreRAMEnable = 10, // ignore the cartridge RAM enable
  MonochromeBootROM = 11, // use the monochrome boot ROM instead of the colour one
  ScaleInCore = 12, // scale inside the emulator
  SmoothScaling = 13, // smooth when the emulator scales
  ChannelEnables = 14, // per-channel sound enables, channel 1 first
}

export type Settings = [
  boolean,
  boolean,
  boolean,
  number,
  boolean,
  boolean,
  number,
  number,
  number,
  boolean,
  boolean,
  boolean,
  boolean,
  boolean,
  boolean[],
];

// A fresh table with the app's values.
export function defaultSettings(): Settings {
  return [false, true, false, 0.25, true, false, 10, 10, 20, false, false, false, false, true, [true, true, true, true]];
}

export const settings: Settings = defaultSettings();
