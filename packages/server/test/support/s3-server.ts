// An S3-protocol server for tests: s3rver (the maintained @20minutes fork), in this process,
// on a free port of 127.0.0.1, keeping its objects in a temp folder. It stands in for a real
// object store; the server talks to it with the same AWS SDK calls it makes to any bucket.
import S3rver from '@20minutes/s3rver';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// s3rver's one built-in key pair.
export const S3_TEST_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
export const S3_TEST_BUCKET = 'velmora-test';

export interface S3TestServer {
  endpoint: string;
  stop(): Promise<void>;
}

const RAW_PATH_HEADER = 'x-test-raw-path';
let signingMended = false;

/**
 * The AWS SDK signs a bucket request's path as "/bucket/", as S3 does; s3rver recomputes it as
 * "/bucket" and refuses the signature. This puts the slash back where the request had it, so
 * signatures stay checked for every request.
 */
function mendBucketPathSigning(server: S3rver): void {
  (server as unknown as { middleware: unknown[] }).middleware.unshift(
    (ctx: { path: string; headers: Record<string, string> }, next: () => Promise<void>) => {
      ctx.headers[RAW_PATH_HEADER] = ctx.path;
      return next();
    },
  );
  if (signingMended) return;
  signingMended = true;
  const v4 = createRequire(import.meta.url)('@20minutes/s3rver/lib/signature/v4.js') as {
    getStringToSign(request: { uri: string; headers: Record<string, string> }, signature: unknown): string;
  };
  const original = v4.getStringToSign;
  v4.getStringToSign = (request, signature) => {
    const raw = request.headers[RAW_PATH_HEADER] ?? '';
    const uri = raw.endsWith('/') && !request.uri.endsWith('/') ? `${request.uri}/` : request.uri;
    return original({ ...request, uri }, signature);
  };
}

export async function startS3Server(): Promise<S3TestServer> {
  const directory = await mkdtemp(join(tmpdir(), 'velmora-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: S3_TEST_BUCKET }] });
  mendBucketPathSigning(server);
  const { port } = (await server.run()) as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    async stop() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
