// `npm run server`: the REST server alone, with settings from the environment;
// `npm run server -- --workers N` runs N processes on the one port.
import cluster from 'node:cluster';
import { loadSettings, SettingsError } from './settings.ts';
import { startServer } from './server.ts';
import { limitHeapGrowth } from './heap-growth.ts';
import { closeOnSignals, runPrimary, runWorker, workersOf } from './workers.ts';

/**
 * npm runs a package's scripts inside the package folder. Relative settings (the data folder
 * above all) mean the folder npm was started in (the repository root for `npm run server`),
 * where `npm start` keeps its data too.
 */
function typedInFolder(env: NodeJS.ProcessEnv): string | null {
  const ranByNpm = env['npm_package_name'] === '@velmora/server' && env['npm_lifecycle_event'] !== undefined;
  return ranByNpm && env['INIT_CWD'] ? env['INIT_CWD'] : null;
}

async function main(): Promise<void> {
  const folder = typedInFolder(process.env);
  if (folder) process.chdir(folder);
  let settings;
  let workers;
  try {
    settings = loadSettings(process.env);
    workers = workersOf(process.argv.slice(2));
    // Each process would have a database of its own, and a user's next request another one.
    if (workers > 1 && settings.databaseUrl === ':memory:') throw new SettingsError('--workers needs a database the processes share, not :memory:');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  // Each worker runs this too, and sets its own heap.
  limitHeapGrowth(settings.heapGrowthPercent);
  if (workers > 1) {
    if (cluster.isPrimary) runPrimary(workers, (line) => console.log(line));
    else await runWorker(settings);
    return;
  }
  const server = await startServer(settings);
  console.log(`API: ${server.url}`);
  closeOnSignals(server);
}

void main();
