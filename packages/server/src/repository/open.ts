// Picks the repository the database setting names: a postgres:// URL is the shared database,
// anything else the embedded SQLite file (or memory).
import { PostgresRepository } from './postgres.ts';
import type { Repository, RepositoryOptions } from './repository.ts';
import { openSqlite, SqliteRepository } from './sqlite.ts';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export async function openRepository(
  database: { url: string; poolSize: number },
  options: RepositoryOptions,
  onError: (error: Error) => void,
): Promise<Repository> {
  if (isPostgresUrl(database.url)) return PostgresRepository.open(database.url, options, { poolSize: database.poolSize, onError });
  return new SqliteRepository(openSqlite(database.url), options);
}
