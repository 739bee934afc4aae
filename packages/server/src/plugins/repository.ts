// The database, opened first and so closed last: Fastify runs onClose hooks in the reverse
// order of registration, after everything that reads the records has stopped.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openRepository } from '../repository/open.ts';
import type { Repository } from '../repository/repository.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repository: Repository;
  }
}

async function repository(app: FastifyInstance, { settings, now }: { settings: Settings; now: () => number }): Promise<void> {
  const repo = await openRepository(
    { url: settings.databaseUrl, poolSize: settings.databasePoolSize },
    { now, sessionLifetimeMs: settings.tokenLifetimeMs },
    (error) => app.log.warn({ err: error }, 'database connection lost'),
  );
  app.addHook('onClose', () => repo.close());
  app.decorate('repository', repo);
}

export const repositoryPlugin = fp(repository, { name: 'velmora-repository' });
