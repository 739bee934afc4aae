// Starts what a storage pair of the test matrix needs: one PostgreSQL cluster for every
// PostgreSQL project of the run (set up once, with a migrated template database each test
// copies) and an S3-protocol server for the S3 project.
import { spawn } from 'node:child_process';
import pg from 'pg';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { PostgresRepository } from '../../src/repository/postgres.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';

import { type MatrixServices, storagePair, TEMPLATE_DATABASE } from './storage-matrix.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    velmoraServices: MatrixServices;
  }
}

interface SharedCluster {
  users: number;
  ready: Promise<{ cluster: PostgresCluster; templateUrl: string }>;
}

// Global setups of all projects run in the one main process: the cluster is shared through it.
const holder = globalThis as typeof globalThis & { velmoraPostgres?: SharedCluster };

async function clusterWithTemplate(): Promise<{ cluster: PostgresCluster; templateUrl: string }> {
  const cluster = await startPostgresCluster();
  const admin = new pg.Client(cluster.url('postgres'));
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  const templateUrl = cluster.url(TEMPLATE_DATABASE);
  const repo = await PostgresRepository.open(templateUrl, { now: Date.now, sessionLifetimeMs: 1000 }, { poolSize: 1 });
  await repo.close();
  return { cluster, templateUrl };
}

async function startS3Process(): Promise<{ endpoint: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 's3-server-main.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the S3 test server did not start within 20 s')), 20_000);
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const match = /^S3: (\S+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', () => reject(new Error(`the S3 test server ended before it listened: ${out}`)));
  });
  return {
    endpoint,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export default async function setup(project: TestProject) {
  const pair = storagePair(project.config.env as NodeJS.ProcessEnv);
  const services: MatrixServices = { postgresTemplateUrl: null, s3Endpoint: null };
  const stops: Array<() => Promise<void>> = [];

  if (pair.startsWith('postgres')) {
    const shared = (holder.velmoraPostgres ??= { users: 0, ready: clusterWithTemplate() });
    shared.users++;
    stops.push(async () => {
      if (--shared.users > 0) return;
      delete holder.velmoraPostgres;
      await (await shared.ready).cluster.stop();
    });
    services.postgresTemplateUrl = (await shared.ready).templateUrl;
  }
  if (pair.endsWith('s3')) {
    const s3 = await startS3Process();
    stops.push(s3.stop);
    services.s3Endpoint = s3.endpoint;
  }
  project.provide('velmoraServices', services);
  return async () => {
    for (const stop of stops.reverse()) await stop();
  };
}
