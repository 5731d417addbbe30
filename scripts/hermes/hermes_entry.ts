/** The Hermes side of the engine check: the cases, run after the phone's runtime (bundle.ts). */
import { runCases } from './harness';

/** The Hermes VM's own output: one line per call. */
declare const print: (line: string) => void;
/** The cases' JSON text, which the runner puts in front of the bundle. */
declare const __engineCheckCases: string;

runCases(__engineCheckCases, print).catch((failure: unknown) => {
  print(`harness failed: ${String(failure)}`);
});
