// The server process: reads the settings, builds the app, listens, and closes cleanly on a signal.
import { buildApp } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { openDatabase } from './db';
import { manageConnections } from './lifecycle';
import { createDemoProfessional, demoAnnouncement } from './demo';

const FORCED_EXIT_MS = 5000;

async function demo(config: ServerConfig): Promise<void> {
  if (config.noDemo) return;
  const { db } = await openDatabase(config.database);
  try {
    const login = await createDemoProfessional(db);
    if (login !== undefined) console.log(demoAnnouncement(login, process.stdout.isTTY === true));
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(config);
  await demo(config);

  const lifecycle = manageConnections(app, config.timeouts);
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: encerrando`);
    // The stop closes every connection at the end of the grace period; should closing the
    // database then hang, the process still ends.
    setTimeout(() => {
      app.log.error('encerramento não terminou a tempo');
      process.exit(1);
    }, config.timeouts.shutdownGraceMs + FORCED_EXIT_MS).unref();
    try {
      await lifecycle.stop();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'falha ao encerrar');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
