// One worker process of a fuzz run: makes the images it is sent by number, runs each for the
// given number of frames, takes its save state through JSON into a second core (which must
// accept every state the core itself saved) and answers with what happened and its own
// memory use.
import { GameBoyCore } from '../src/core/GameBoyCore';
import { fuzzImage, baseImages } from './fuzz-images';
import { CLOCKS_PER_FRAME, modeName, powerUp, runFor } from './session';

export interface FuzzJob {
  seed: number;
  index: number;
  frames: number;
  corpus: string;
}

export interface FuzzAnswer {
  index: number;
  kind: string;
  label: string;
  mode: string; // 'dmg', 'cgb', or '' when the power-up threw
  paused: boolean; // the core stopped itself (illegal instruction, unknown cartridge type)
  error: string; // message and the first stack frame of an exception, '' for none
  rss: number; // bytes, after the image
}

let bases: ReturnType<typeof baseImages> | null = null;

// "TypeError: x is not a function (dma.ts:60)": the message and where it was thrown.
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const frame = /([\w.-]+\.ts):(\d+)/.exec(error.stack ?? '');
  return error.name + ': ' + error.message + (frame === null ? '' : ' (' + frame[1] + ':' + frame[2] + ')');
}

function runJob(job: FuzzJob): FuzzAnswer {
  if (bases === null) bases = baseImages(job.corpus);
  const image = fuzzImage(job.seed, job.index, bases);
  const answer: FuzzAnswer = { index: job.index, kind: image.kind, label: image.label, mode: '', paused: false, error: '', rss: 0 };
  try {
    const session = powerUp(image.bytes);
    answer.mode = modeName(session.core);
    runFor(session, job.frames * CLOCKS_PER_FRAME);
    answer.paused = session.paused;
    const state: unknown = JSON.parse(JSON.stringify(session.core.saveState()));
    const resumed = new GameBoyCore(null, image.bytes);
    resumed.start();
    try {
      resumed.returnFromState(state);
    } catch (error) {
      answer.error = 'its own state refused: ' + describe(error);
    }
  } catch (error) {
    answer.error = describe(error);
  }
  answer.rss = process.memoryUsage().rss;
  return answer;
}

process.on('message', (job: FuzzJob) => {
  process.send?.(runJob(job));
});
