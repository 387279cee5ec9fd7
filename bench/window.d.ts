// The benchmark's clocks, as the probe leaves them in the page for bench/run.mjs to read.
import type { Bench } from './probe.mjs';

declare global {
  interface Window {
    __bench: Bench;
  }
}
