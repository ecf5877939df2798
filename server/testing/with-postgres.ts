// Runs a command (the service tests) against a throwaway PostgreSQL cluster: `tsx server/testing/with-postgres.ts
// vitest run ...`. The command finds the database in TEST_DATABASE_URL; the cluster goes when it ends.
import { spawn } from 'node:child_process';
import { startCluster } from './postgres';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: with-postgres <command> [arguments]');
  process.exit(2);
}
const cluster = await startCluster();
console.log(`PostgreSQL: a throwaway cluster at ${cluster.url}`);
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } });
const stop = (signal: NodeJS.Signals) => child.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
const code = await new Promise<number>((resolve) =>
  child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))),
);
await cluster.stop();
process.exit(code);
