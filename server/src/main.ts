// npm start / npm run serve: the reference service on PORT (default 8080).
import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';
import { DEMO_ACCOUNTS } from './areas';
import { pushSandboxOrigin } from './areas/pushsandbox';

/** A start that cannot go on for a reason one line tells; printed without a stack. */
class StartError extends Error {}

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await buildServer({ config, logger: true });
  const { app, services } = server;
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    // The built server is closed before either throw below, because the handler at the end of the
    // file exits the process as soon as the error reaches it.
    await server.close();
    // Only a taken port becomes a StartError and prints as one line. Another listen failure, such
    // as EACCES, is rethrown as it came and printed in full.
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartError(
        `PORT ${config.port} is already in use on ${config.host}: stop what listens there or set another PORT`,
      );
    }
    throw err;
  }

  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const address = config.publicUrl || `http://${shown}:${config.port}`;
  const lines = [
    '',
    `禾悦健康 reference service at ${address}`,
    `  SOAP endpoint  ${address}/websrv/client.asmx (description at ?wsdl)`,
    `  console        ${address}/console?token=${encodeURIComponent(services.config.consoleToken)}`,
    `  push stand-in  ${pushSandboxOrigin(services) ?? '(not listening)'}/pushsandbox`,
    `  data           ${config.dataDir}`,
  ];
  if (DEMO_ACCOUNTS.length > 0) {
    lines.push('  demo accounts:');
    for (const account of DEMO_ACCOUNTS) {
      const { lgn, pwd, ...details } = account;
      // Whatever fields an account has besides lgn and pwd are listed in brackets, with the empty
      // ones left out.
      const extra = Object.values(details).filter(Boolean).join(', ');
      lines.push(`    ${lgn} / ${pwd}${extra ? `  (${extra})` : ''}`);
    }
  }
  console.log(lines.join('\n') + '\n');

  // Both signals share this flag, so a SIGTERM that follows a SIGINT also exits at once, with code
  // 1.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second Ctrl-C means now.
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError || err instanceof StartError) console.error(`Cannot start: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
