// What the headless runner reports, and the hooks its options add to a run.
import type { GameBoyCore } from '../src/core/GameBoyCore';
import type { LogLine, Model, Registers, Session } from './session';

export interface Report {
  title: string;
  model: Model | 'auto'; // as asked with --model
  mode: Model; // the mode the cartridge ran in
  frames: number;
  serial: string;
  regs: Registers;
  paused: boolean;
  log: LogLine[];
  cpuMs: number;
  wallMs: number;
  speed: number; // emulated time / CPU time
  peakRSSMB: number; // the process's peak resident memory
}

// What an option contributes to a run: set-up of the new core, per-frame work and work after
// the run.
export interface RunHook {
  prepare?: (core: GameBoyCore) => void;
  onFrame?: (session: Session) => void;
  onEnd?: (session: Session, report: Report) => void;
}
