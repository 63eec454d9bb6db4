import { settleAllocatorThresholds } from './allocator-thresholds';
import { readHostOptions } from './cli-options';
import { movieDbKeyFromEnv } from './movie-db-key';
import { startHost } from './server';

async function main(): Promise<void> {
  let options;
  try {
    options = readHostOptions(process.argv.slice(2), process.env, process.cwd());
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  settleAllocatorThresholds();
  const host = await startHost({ ...options, movieDb: movieDbKeyFromEnv(process.env) });
  console.log(`Pexta: ${host.url}`);
  const stop = () => {
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`[Host] could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
