// The app's fixed names: its version text, the cartridge image, the save-state keys (the
// current one and those of older versions, deleted at start-up) and the handheld's key names.
export const VersionNumberString = 'Version 1.0.2 (70)';
export const romPath = 'v20221113_1908_gm.gb';
export const keepStateFileName = 'mainSaveState10';
export const ObsoleteFileNames: readonly string[] = ['mainSaveState8', 'mainSaveState9'];

// Every input source speaks these names; a key's index in the list is its joypad bit.
export const GBIOmatchKeykeymaps: readonly string[] = ['right', 'left', 'up', 'down', 'a', 'b', 'select', 'start'];
