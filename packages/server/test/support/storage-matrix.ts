// The storage pairs the server's tests run against. The plain test run is SQLite + the data
// folder; the matrix projects set VELMORA_TEST_STORAGE and get a PostgreSQL cluster (and an
// S3-protocol server) from the global setup.
const STORAGE_PAIRS = ['sqlite+folder', 'postgres+folder', 'postgres+s3'] as const;
export type StoragePair = (typeof STORAGE_PAIRS)[number];

export interface MatrixServices {
  /** The URL of the migrated template database; null when this project needs none. */
  postgresTemplateUrl: string | null;
  s3Endpoint: string | null;
}

export function storagePair(env: NodeJS.ProcessEnv = process.env): StoragePair {
  const pair = env['VELMORA_TEST_STORAGE'] ?? 'sqlite+folder';
  if (!(STORAGE_PAIRS as readonly string[]).includes(pair)) throw new Error(`VELMORA_TEST_STORAGE: unknown pair "${pair}"`);
  return pair as StoragePair;
}

export const TEMPLATE_DATABASE = 'velmora_template';
