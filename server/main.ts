/*
 * Reads the configuration, builds the server, starts it and then prints a summary of where it
 * listens, where its data goes and which demo logins exist. The summary comes after listening
 * because the port is read from the bound socket. From then on SIGINT or SIGTERM closes the server
 * before the process ends, while a failed start ends it with exit code 1.
 */
import { buildServer } from './app';
import { configFromEnv, DEFAULT_DEMO_PASSWORD } from './config';
import { DEMO } from './seed';

/** A database address without its password, for the log. */
function withoutPassword(url: string): string {
  const address = new URL(url);
  if (address.password) address.password = '***';
  return address.toString();
}

async function main(): Promise<void> {
  const config = configFromEnv();
  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // A configured port of 0 lets the operating system choose one, so the real port comes from the
  // socket; the configured one serves when no address object is given.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;

  // A password of the operator's own choosing stays out of the log.
  const password =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `password "${config.demoPassword}"`
      : 'the password in DEMO_PASSWORD';
  const database = config.databaseUrl ? withoutPassword(config.databaseUrl) : config.dbFile;
  const lines = [
    `Demo service: http://${host}:${port}/`,
    `Database: ${database}`,
    `Password hashing threads: ${process.env['UV_THREADPOOL_SIZE'] ?? '4 (UV_THREADPOOL_SIZE not set)'}`,
    `SMS outbox (one-time codes): ${config.dataDir}/sms-outbox.jsonl`,
    '',
    `Demo logins: campaign code ${DEMO.campaignCode}, ${password} for every user`,
    ...Object.values(DEMO.users).map(
      (user) => `  ${user.username.padEnd(8)} ${user.name} (mobile ${user.mobile}): ${user.can}`,
    ),
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string): void => {
    // A repeated signal must not close the server a second time.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the demo service.`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('The demo service could not start:', error);
  process.exit(1);
});
