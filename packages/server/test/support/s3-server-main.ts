// The S3-protocol test server in a process of its own, so that its work does not queue behind
// the test runner's: prints "S3: <endpoint>" once it listens and stops on SIGTERM.
import { startS3Server } from './s3-server.ts';

const server = await startS3Server();
console.log(`S3: ${server.endpoint}`);
process.once('SIGTERM', () => {
  server.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
