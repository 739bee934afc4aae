// The server's tests once more on the shared storage pairs: PostgreSQL + the data folder and
// PostgreSQL + an S3-protocol bucket (the plain "server" project is SQLite + the data folder).
// One PostgreSQL cluster serves both projects. VELMORA_SKIP_POSTGRES=1 leaves them out.
import { fileURLToPath } from 'node:url';
import type { TestProjectInlineConfiguration } from 'vitest/config';

const root = fileURLToPath(new URL('.', import.meta.url));
// These start processes, read settings, measure a heap or plan conversions only; the storage pair changes nothing for them.
const STORAGE_FREE = ['test/settings.test.ts', 'test/start.test.ts', 'test/heap-growth.test.ts', 'test/convert/**'];

function pair(name: string): TestProjectInlineConfiguration {
  return {
    test: {
      name: `server (${name})`,
      root,
      include: ['test/**/*.test.ts'],
      exclude: STORAGE_FREE,
      env: { VELMORA_TEST_STORAGE: name },
      globalSetup: ['test/support/global-setup.ts'],
      // A test's bucket and database calls share the machine with the other projects' runs.
      testTimeout: 30_000,
    },
  };
}

export function serverStorageMatrix(env: NodeJS.ProcessEnv = process.env): TestProjectInlineConfiguration[] {
  if (env['VELMORA_SKIP_POSTGRES'] === '1') {
    console.warn('VELMORA_SKIP_POSTGRES=1: the server tests on PostgreSQL (+ folder, + S3) are skipped');
    return [];
  }
  return [pair('postgres+folder'), pair('postgres+s3')];
}
