// The browser tests need Chromium and the media fixtures need ffmpeg. As root on Debian they are
// installed here; otherwise the script says exactly what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Chromium must stay first: ensurePrerequisites drops the first entry when PEXTA_CHROMIUM names an
 * existing file.
 */
const NEEDED = [
  { command: 'chromium', pkg: 'chromium' },
  { command: 'ffmpeg', pkg: 'ffmpeg' },
];

function has(command) {
  // execFileSync throws on a non-zero exit, and also when which itself cannot start, so both read
  // as not installed.
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function ensurePrerequisites() {
  if (process.env.PEXTA_CHROMIUM && existsSync(process.env.PEXTA_CHROMIUM)) NEEDED.shift();
  const missing = NEEDED.filter((n) => !has(n.command)).map((n) => n.pkg);
  if (missing.length === 0) return;
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && has('apt-get');
  if (isRoot && isDebian) {
    console.log(`installing ${missing.join(', ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The package lists are refreshed first, as the install looks names up in them.
    const steps = [
      ['apt-get', ['update', '-qq']],
      ['apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing]],
    ];
    for (const [cmd, args] of steps) {
      const r = spawnSync(cmd, args, { stdio: 'inherit', env });
      // A command that could not start or was killed has status null, which also ends the script
      // here.
      if (r.status !== 0) {
        console.error(`could not install ${missing.join(', ')}`);
        process.exit(1);
      }
    }
    return;
  }
  console.error(`The tests need: ${missing.join(', ')}. Install them with:\n  sudo apt-get install ${missing.join(' ')}`);
  process.exit(1);
}
