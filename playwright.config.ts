import { defineConfig } from '@playwright/test';
import { chromiumPath } from './app/e2e/chromium';
import { e2ePostgres } from './app/e2e/fixtures';

// End-to-end tests drive the system's Chromium against the real server, which the
// config starts on its own port and database so that no developer data is touched.
const port = Number(process.env.E2E_PORT ?? 8391);
process.env.E2E_PORT = String(port);
// Four browsers at once unless E2E_WORKERS asks for another number (a busy machine, a debugging run);
// the command line's --workers still wins over both.
const postgres = e2ePostgres(port + 1);
const workers = Number(process.env.E2E_WORKERS) > 0 ? Number(process.env.E2E_WORKERS) : 4;

export default defineConfig({
  testDir: './app/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    locale: 'pt-BR',
    viewport: { width: 400, height: 800 },
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  webServer: [
    {
      command: `node app/e2e/serve.mjs`,
      url: `http://localhost:${port}/`,
      reuseExistingServer: false,
      stdout: 'pipe',
      timeout: 120_000,
      env: { PORT: String(port), E2E_PORT: String(port) },
    },
    // With a PostgreSQL at hand (KAVENTO_TEST_POSTGRES), a second server on it, on the next port:
    // the synchronisation's scenarios run against both.
    ...(postgres === null
      ? []
      : [
          {
            command: `node app/e2e/serve.mjs`,
            url: `http://localhost:${port + 1}/`,
            reuseExistingServer: false,
            stdout: 'pipe' as const,
            timeout: 120_000,
            env: { PORT: String(port + 1), E2E_PORT: String(port), KAVENTO_DATABASE: postgres },
          },
        ]),
  ],
});
