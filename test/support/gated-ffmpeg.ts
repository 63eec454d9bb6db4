import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface GatedFfmpeg {
  /** The program to hand the host in place of ffmpeg. */
  readonly program: string;
  /** Lets every conversion waiting at the gate, and every later one, run. */
  open(): void;
  dispose(): void;
}

/**
 * An ffmpeg that waits at a gate before it runs: a conversion that stays under way, as a long one
 * does, for as long as a test needs it to.
 */
export function gatedFfmpeg(): GatedFfmpeg {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexta-gated-ffmpeg-'));
  const gate = path.join(dir, 'open');
  const program = path.join(dir, 'ffmpeg');
  // A gate taken away with its folder ends the wait too: no test leaves a waiting program behind.
  fs.writeFileSync(program, `#!/bin/sh\nwhile [ ! -e '${gate}' ]; do [ -d '${dir}' ] || exit 1; sleep 0.02; done\nexec ffmpeg "$@"\n`, { mode: 0o755 });
  return {
    program,
    open: () => fs.writeFileSync(gate, ''),
    dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
