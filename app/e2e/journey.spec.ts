import { expect, test } from '@playwright/test';
import { OutroAparelho, contarDownloads, esperarDownloads, novoProfissional } from './sync-fixtures';

// The road of one record through the real start page, as an agent walks it: log in, open the
// individual list, register a person, sync, and find the person on the server and back on the
// device with the server's id; then the device starts again with no network and opens the
// dashboard from its own store.
test.use({ contextOptions: { reducedMotion: 'reduce' }, viewport: { width: 360, height: 740 } });

test('an agent logs in, registers a person, syncs, and works on offline', async ({ page, context }) => {
  const prof = novoProfissional();
  await page.goto('/');
  await expect(page.locator('#caixaLogin')).toBeVisible({ timeout: 20_000 });
  await page.locator('#txcpf').pressSequentially(prof.cpf.replace(/\D/g, ''));
  await page.locator('#txsenha').fill(prof.senha);
  const respostas = contarDownloads(page);
  await page.getByRole('button', { name: 'enviar' }).click();

  await esperarDownloads(page, respostas);
  await expect(page.getByText('Olá, Maria')).toBeVisible();
  await page.getByRole('link', { name: 'Ficha individual' }).click();
  await page.getByRole('button', { name: 'Novo Cadastro' }).first().click();

  await page.getByLabel('Data *', { exact: true }).pressSequentially('01052024');
  await page.getByLabel('Microárea').fill('03');
  await page.getByLabel('Nome completo *', { exact: true }).fill('Joana Pereira <b>');
  await page.getByLabel('Data nasc. *').pressSequentially('07032016');
  await page.getByLabel('Qual o Sexo?').selectOption({ label: 'Feminino' });
  await page.getByLabel('Selecione a Raça').selectOption({ label: 'Parda' });
  await page.getByLabel('Nome completo da mãe *').fill('Ana Pereira');
  await page.getByLabel('Estado *').selectOption('BA');
  await page.getByLabel('Cidade *').selectOption('Salvador');
  await page.getByLabel('Selecione a Nacionalidade').selectOption({ label: 'Brasileira' });
  await page.getByLabel('Frequenta escola ou creche?').selectOption({ label: 'Não' });
  await page.locator('select[name=fldeficiencia]').selectOption({ label: 'Não' });
  await page.getByLabel('Esta em situação de rua? *').selectOption({ label: 'Não' });
  await page.getByRole('button', { name: 'Salvar' }).click();

  await expect(page.getByText('O cadastro foi realizado com sucesso.')).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Joana Pereira <b>' })).toBeVisible();
  const sincronizar = page.getByRole('button', { name: /^Sincronizar/ });
  await expect(sincronizar).toBeVisible();
  await sincronizar.click();

  // The upload hands over to the download, which ends on the dashboard.
  await expect(page.getByRole('link', { name: 'Ficha individual' })).toBeVisible();
  await expect(page.locator('#sincronizando')).toBeHidden();
  await expect(sincronizar).toBeHidden();

  const servidor = await OutroAparelho.entrar(prof);
  const registros = await servidor.baixar(1);
  expect(registros.map((r) => r.txnome)).toEqual(['Joana Pereira <b>']);
  expect(registros[0]).toMatchObject({ dtnascimento: '2016-03-07', txestado: 'BA', txcidade: 'Salvador' });
  await servidor.fechar();

  // Offline, the device starts again on its own store and still lists the person once.
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('link', { name: 'Ficha individual' }).click();
  await expect(page.getByRole('cell', { name: 'Joana Pereira <b>' })).toHaveCount(1);
});
