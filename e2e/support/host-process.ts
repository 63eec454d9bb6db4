/*
 * Spawns the built host as a child process and resolves once its output names the address it
 * listens on. One buffer gathers both output streams, serving as the text searched for the address
 * and as the error detail when the child exits or the start timer fires first. The caller must
 * call stop to end the child; the data folder stays on disk after that.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Benches run bundled from a temporary folder; they name the project root in PEXTA_ROOT.
const ROOT = process.env.PEXTA_ROOT ?? resolve(import.meta.dirname, '..', '..');
const START_TIMEOUT_MS = 15_000;

export interface HostProcess {
  url: string;
  dataDir: string;
  /** The host's process id, for looking at it from outside. */
  pid: number;
  stop(): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'pexta-e2e-'));
}

/** Starts the built device host (dist/host/main.mjs) on a free port, as `npm start` would. */
export function startHostProcess(options: { dataDir?: string; appDir?: string; port?: number; env?: Record<string, string> } = {}): Promise<HostProcess> {
  const dataDir = options.dataDir ?? tempDataDir();
  const args = [join(ROOT, 'dist', 'host', 'main.mjs'), '--port', String(options.port ?? 0), '--data-dir', dataDir];
  if (options.appDir) args.push('--app-dir', options.appDir);
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...options.env } });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`host did not start: ${out}`));
    }, START_TIMEOUT_MS);
    const onData = (b: Buffer) => {
      // The search runs over everything received so far, because the label and the address may
      // arrive in different chunks.
      out += b.toString();
      if (process.env.PEXTA_E2E_CONSOLE) process.stdout.write(`[host] ${b}`);
      const m = /Pexta: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ url: m[1], dataDir, pid: child.pid!, stop: () => stop(child) });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Once the address was found the promise is settled, so a later exit, such as the one stop
      // causes, changes nothing here.
      reject(new Error(`host exited with ${code}: ${out}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second exit event, so waiting for one would never
  // end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((r) => {
    child.once('exit', () => r());
    child.kill('SIGTERM');
  });
}
