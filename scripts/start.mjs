// Builds what is missing or stale, then runs the device host on the embedded defaults.
// Flags pass through to the host: --host, --port, --data-dir.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildAll, buildIsStale, root } from './lib.mjs';

if (buildIsStale()) {
  console.log('Pexta: building the app…');
  await buildAll();
}
const child = spawn(process.execPath, [join(root, 'dist', 'host', 'main.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
