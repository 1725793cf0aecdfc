import { defineConfig } from '@playwright/test';
import { chromiumPath } from './app/e2e/chromium';

// End-to-end tests drive the system's Chromium against the real server, which the
// config starts on its own port and database so that no developer data is touched.
const port = Number(process.env.E2E_PORT ?? 8391);
process.env.E2E_PORT = String(port);

export default defineConfig({
  testDir: './app/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    locale: 'pt-BR',
    viewport: { width: 400, height: 800 },
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  webServer: {
    command: `node app/e2e/serve.mjs`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(port), E2E_PORT: String(port) },
  },
});
