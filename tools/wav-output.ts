// The runner's --wav option: sound on from power-up into a memory sink, written at the end
// as a 16-bit stereo WAV at the emulator's own rate (0x400000 / 95 Hz, rounded in the header).
import { writeFileSync } from 'node:fs';
import { installMemoryAudioSink, lastMemoryAudioSink } from '../src/audio/memory-sink';
import { encodeWav } from '../src/audio/wav';
import { Setting } from '../src/core/settings';
import type { RunHook } from './run-hook';

export function wavOutput(file: string): RunHook {
  return {
    prepare: (core) => {
      installMemoryAudioSink(core);
      core.settings[Setting.SoundOn] = true;
    },
    onEnd: () => {
      const sink = lastMemoryAudioSink();
      if (sink === null) throw new Error('--wav: the core made no audio output');
      writeFileSync(file, encodeWav(sink.samples(), sink.channels, sink.sampleRate));
    },
  };
}
