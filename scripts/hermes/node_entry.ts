/** The Node side of the engine check: Node's own globals, then the cases. */
import { runCases } from './harness';

/** The cases' JSON text, which the runner puts in front of the bundle. */
declare const __engineCheckCases: string;

runCases(__engineCheckCases, (line) => process.stdout.write(`${line}\n`)).catch(
  (failure: unknown) => {
    process.stdout.write(`harness failed: ${String(failure)}\n`);
  },
);
