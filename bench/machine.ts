/** The machine a run measured on, for the report: figures are only comparable on one machine. */
import os from 'node:os';

export type Machine = {
  readonly cpu: string;
  readonly cores: number;
  readonly memoryGiB: number;
  readonly node: string;
  readonly chromium: string;
  readonly os: string;
  readonly date: string;
  /** The 1-minute load average when the run began: these machines are shared. */
  readonly load: number;
};

export function describeMachine(chromium: string): Machine {
  const cpus = os.cpus();
  return {
    cpu: (cpus[0]?.model ?? 'unknown').trim(),
    cores: cpus.length,
    memoryGiB: Math.round((os.totalmem() / 1024 ** 3) * 10) / 10,
    node: process.version,
    chromium,
    os: `${os.type()} ${os.release()} ${os.arch()}`,
    date: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    load: Math.round((os.loadavg()[0] ?? 0) * 100) / 100,
  };
}
