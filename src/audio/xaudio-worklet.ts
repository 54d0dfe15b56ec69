// The audio-thread half of the Web Audio output, loaded into the context's worklet scope.
// It holds no ring of its own beyond two blocks: it plays interleaved blocks of 4096 frames
// and pulls the next one from the main thread by handing back each block it has finished
// (the buffer travels back and forth, so nothing is allocated while playing). Before the
// first blocks arrive, and whenever the main thread answers late, it plays silence. The page
// may hand it a port of its own ({ port }), which then carries the pulls instead: the game's
// thread answers them directly.
export const XAUDIO_PROCESSOR_NAME = 'xaudio-server-processor';
// The source below, written into the build as a file of its own (the page's policy allows
// scripts of our own origin only); relative to the page.
export const XAUDIO_PROCESSOR_FILE = 'xaudio-worklet.js';
export const XAUDIO_BLOCK_FRAMES = 4096;
export const XAUDIO_BLOCKS_IN_FLIGHT = 2;

export const XAUDIO_PROCESSOR_SOURCE = `
const BLOCK_FRAMES = ${XAUDIO_BLOCK_FRAMES};
class XAudioServerProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.channels = options.processorOptions.channels;
    this.queue = [];
    this.position = 0;
    this.pulls = this.port;
    this.port.onmessage = (event) => this.received(event.data);
    this.requestBlocks();
  }

  received(data) {
    if (data instanceof Float32Array) {
      this.queue.push(data);
    } else if (data !== null && typeof data === 'object' && data.port !== undefined) {
      this.pulls = data.port;
      this.pulls.onmessage = (event) => this.received(event.data);
      this.requestBlocks();
    }
  }

  requestBlocks() {
    for (let i = 0; i < ${XAUDIO_BLOCKS_IN_FLIGHT}; i++) {
      this.pulls.postMessage(null);
    }
  }

  process(inputs, outputs) {
    const output = outputs[0];
    if (output.length === 0) {
      return true;
    }
    const frames = output[0].length;
    const channels = this.channels;
    const planes = Math.min(output.length, channels);
    let frame = 0;
    while (frame < frames && this.queue.length > 0) {
      const block = this.queue[0];
      let position = this.position;
      const count = Math.min(frames - frame, BLOCK_FRAMES - position);
      for (let c = 0; c < planes; c++) {
        const plane = output[c];
        let source = position * channels + c;
        for (let i = frame; i < frame + count; i++) {
          plane[i] = block[source];
          source += channels;
        }
      }
      frame += count;
      position += count;
      if (position === BLOCK_FRAMES) {
        this.queue.shift();
        this.pulls.postMessage(block, [block.buffer]);
        position = 0;
      }
      this.position = position;
    }
    for (let c = 0; c < output.length; c++) {
      output[c].fill(0, c < planes ? frame : 0);
    }
    return true;
  }
}
registerProcessor('${XAUDIO_PROCESSOR_NAME}', XAudioServerProcessor);
`;
