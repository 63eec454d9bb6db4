/*
 * Turns argv and the environment into the host's options. Flags are collected first, then each
 * field is picked from flag, environment or default, and the port and device list are checked
 * before anything is returned. Every refusal is an error that ends with the usage text.
 */
import path from 'node:path';
import { HOST_DEFAULTS } from './config';
import { parseCastTestDevices } from './cast/cast-test-mode';
import { projectRoot } from './project-root';
import type { HostOptions } from './server';

const FLAGS = { '--host': 'host', '--port': 'port', '--data-dir': 'dataDir', '--app-dir': 'appDir', '--cast-test-devices': 'castTestDevices' } as const;
type Field = (typeof FLAGS)[keyof typeof FLAGS];
const ENV: Record<Field, string> = { host: 'PEXTA_HOST', port: 'PEXTA_PORT', dataDir: 'PEXTA_DATA_DIR', appDir: 'PEXTA_APP_DIR', castTestDevices: 'PEXTA_CAST_TEST_DEVICES' };
const MAX_PORT = 65_535;

/** Flags win over environment variables, which win over the defaults. Throws with a usage text. */
export function readHostOptions(argv: string[], env: NodeJS.ProcessEnv, cwd: string, root: string = projectRoot()): Required<Omit<HostOptions, 'androidSide' | 'movieDb' | 'castTestDevices'>> & Pick<HostOptions, 'castTestDevices'> {
  const given: Partial<Record<Field, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const field = FLAGS[flag as keyof typeof FLAGS];
    if (!field) throw new Error(`unknown argument: ${argv[i]}\n${usage()}`);
    // Takes the next argument whatever it looks like, and moves `i` past it. A flag given twice
    // keeps its last value.
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`${flag} needs a value\n${usage()}`);
    given[field] = value;
  }
  // An environment variable set to an empty text counts as not set.
  const pick = (f: Field) => given[f] ?? (env[ENV[f]] || undefined);
  const portText = pick('port');
  const port = portText === undefined ? HOST_DEFAULTS.port : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > MAX_PORT) throw new Error(`bad port: ${portText}\n${usage()}`);
  const castTestDevices = pick('castTestDevices');
  // Parsed only to refuse a bad list early; the result is dropped and the text itself is returned.
  if (castTestDevices !== undefined) {
    try {
      parseCastTestDevices(castTestDevices);
    } catch (e) {
      throw new Error(`${(e as Error).message}\n${usage()}`);
    }
  }
  // Absolute paths stand as given and relative ones start at `cwd`, but the default app directory
  // starts at `root`.
  return {
    ...(castTestDevices !== undefined ? { castTestDevices } : {}),
    host: pick('host') ?? HOST_DEFAULTS.host,
    port,
    dataDir: path.resolve(cwd, pick('dataDir') ?? HOST_DEFAULTS.dataDirName),
    appDir: path.resolve(cwd, pick('appDir') ?? path.join(root, HOST_DEFAULTS.appDir)),
  };
}

export function usage(): string {
  return [
    'usage: pexta-host [--host ADDRESS] [--port PORT] [--data-dir DIR] [--app-dir DIR] [--cast-test-devices LIST]',
    `  --host      ${ENV.host}      default ${HOST_DEFAULTS.host}`,
    `  --port      ${ENV.port}      default ${HOST_DEFAULTS.port} (0 picks a free port)`,
    `  --data-dir  ${ENV.dataDir}  default ./${HOST_DEFAULTS.dataDirName}`,
    `  --app-dir   ${ENV.appDir}   default ${HOST_DEFAULTS.appDir} in the project`,
    `  --cast-test-devices  ${ENV.castTestDevices}  cast test mode: chromecast=127.0.0.1:PORT,dlna=http://127.0.0.2:PORT/description.xml, or none`,
  ].join('\n');
}
