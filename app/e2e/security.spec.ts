import { expect, test } from '@playwright/test';
import {
  OutroAparelho,
  contarDownloads,
  esperarDownloads,
  novoProfissional,
  preencherLogin,
} from './sync-fixtures';

// The start page of the whole application under the server's security headers: it starts, runs
// its service worker, the SQLite worker and the push channel, logs in and downloads, and the
// browser reports no violation of the Content-Security-Policy on the way.
test('the application starts, logs in and syncs under the Content-Security-Policy', async ({ page }) => {
  const prof = novoProfissional();
  const outro = await OutroAparelho.entrar(prof);
  await outro.enviar('cdsindividual', { cduuid: 'csp-ind-1', txnome: 'Maria Política' });
  await outro.fechar();

  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { kvViolacoes: string[] }).kvViolacoes = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const violacoes = () => page.evaluate(() => (window as unknown as { kvViolacoes: string[] }).kvViolacoes);
  const avisosConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) avisosConsole.push(message.text());
  });

  const resposta = await page.goto('/');
  const headers = resposta?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers['x-content-type-options']).toBe('nosniff');

  const respostas = contarDownloads(page);
  await preencherLogin(page, prof.cpf, prof.senha);
  await esperarDownloads(page, respostas);
  await page.getByRole('link', { name: 'Ficha individual' }).click();
  await expect(page.getByText('Maria Política')).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)))
    .toBe(true);

  // Started again under its service worker, the page is still within the policy.
  await page.reload();
  await expect(page.getByRole('link', { name: 'Ficha individual' })).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await violacoes()).toEqual([]);
  expect(avisosConsole).toEqual([]);
});
