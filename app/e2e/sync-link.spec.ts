import { gzipSync } from 'node:zlib';
import { expect, test, type BrowserContext, type Page, type Request } from '@playwright/test';
import { ACTIONS, ACTION_PATH, encodeActionBody, recordText } from '@kavento/protocol';
import {
  FALHA,
  OutroAparelho,
  abrirApp,
  consultar,
  dashboard,
  entrarNoApp,
  novoProfissional,
  preencherLogin,
  type Profissional,
} from './sync-fixtures';

// The round on the field's link, through the real server: a slow link with high latency, a
// link that drops in the middle of a round, a delayed old edit, a refused record in a batch and
// a server without batches. Each ends counted on both sides.
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

const eLote = (r: Request) => r.headers()['content-encoding'] === 'gzip';
const eDownload = (r: Request) => (r.postData() ?? '').startsWith('acao=sincronizarDown&');
const controle = (page: Page) => page.locator('#linkSincronizar');
const concluida = (page: Page, contas: string) =>
  expect(page.locator('.kv-aviso', { hasText: 'Sincronização concluída' })).toContainText(
    `Sincronização concluída: ${contas}.`,
    {
      timeout: 90_000,
    },
  );

/** The browsers' slow 3G: 400 ms of latency, 500 kbit/s each way. */
async function linkLento(page: Page): Promise<void> {
  // Throttling goes through the DevTools protocol, which works in Chromium alone. Throughput is in
  // bytes per second: 62,500 × 8 = 500,000 bits.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 62_500,
    uploadThroughput: 62_500,
  });
}

async function sincronizar(page: Page): Promise<void> {
  await page.locator('a.kv-logo').click();
  await controle(page).click();
}

/**
 * resto is what follows the failure sentence, normally the pending count. Pass an empty string
 * when nothing is left to send: the whole text is compared, so an unexpected count would fail the
 * check.
 */
async function falhou(page: Page, resto: string): Promise<void> {
  await expect(page.locator('#statusSincronizar')).toHaveText(`${FALHA} ${resto}`.trim(), {
    timeout: 30_000,
  });
  await page.getByRole('button', { name: 'Fechar' }).click();
}

/** n pending individual records made on the device, named prefixo-1 … prefixo-n. */
async function pendentes(page: Page, prof: Profissional, prefixo: string, n: number): Promise<void> {
  // The recursive query counts from 1 and stops once i reaches n; with 'bom' and 3 it inserts
  // bom-1, bom-2 and bom-3. The parameters bind in the order the marks appear: limit, prefix,
  // professional. An empty cdfichaonline and flsincronizado = 0 make the rows ones the server has
  // never seen.
  await consultar(
    page,
    `INSERT INTO cdsindividual (cduuid, txnome, txnomemae, dtnascimento, cdprofissional, flsituacao, flfavorito, cdlote, cdfichaonline, flsincronizado, flexcluido)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT ? || '-' || i, 'Pessoa ' || i, 'Mãe da pessoa ' || i, '1980-03-07', ?, 1, 0, 0, '', 0, 0 FROM n`,
    [n, prefixo, Number(prof.id)],
  );
}

/** The server's live records of each kind, with every cduuid once. */
async function noServidor(outro: OutroAparelho): Promise<number[]> {
  const contagens: number[] = [];
  for (const tipo of [1, 2, 3] as const) {
    const lista = await outro.baixar(tipo);
    // A record stored twice under one cduuid would make the set smaller than the list, so a double
    // delivery fails here even where a test looks at the totals alone.
    expect(new Set(lista.map((r) => r.cduuid)).size).toBe(lista.length);
    contagens.push(lista.length);
  }
  return contagens;
}

/**
 * Counts just the rows marked as synchronised, so a pending row lowers the number. The order is
 * individuals, households, visits, the same as in noServidor, which lets the two arrays be
 * compared directly.
 */
async function noAparelho(page: Page): Promise<number[]> {
  const [linha] = await consultar(
    page,
    `SELECT (SELECT count(*) FROM cdsindividual WHERE flsincronizado = 1) AS i,
            (SELECT count(*) FROM cdsdomiciliar WHERE flsincronizado = 1) AS d,
            (SELECT count(*) FROM cdsvisitadomiciliar WHERE flsincronizado = 1) AS v`,
  );
  return [Number(linha.i), Number(linha.d), Number(linha.v)];
}

/** A territory on the server, sent by another device in batches. */
async function semearTerritorio(
  outro: OutroAparelho,
  pessoas: number,
  casas: number,
  visitas: number,
): Promise<void> {
  const prof = Number(outro.prof.id);
  const base = { flsincronizado: 0, flexcluido: 0, cdprofissional: prof, cdlote: 0 };
  const entradas: Record<string, string>[] = [];
  for (let i = 1; i <= pessoas; i++)
    entradas.push({
      acao: 'gravarCadastroIndividualOnLine',
      txtCdsindividual: recordText('cdsindividual', { ...base, cduuid: `t-i${i}`, txnome: `Pessoa ${i}` }),
    });
  for (let i = 1; i <= casas; i++) {
    // Two families per household, with '2' and '3' members. The 30 households of the first test
    // therefore bring 60 family rows, which that test counts on the device.
    const familias = [1, 2].map((f) => recordText('cdsdomiciliarfamiliar', { txmembros: String(f + 1) }));
    entradas.push({
      acao: 'gravarCadastroDomiciliarOnLine',
      txtCdsdomiciliar: recordText('cdsdomiciliar', { ...base, cduuid: `t-d${i}`, txlogradouro: `Rua ${i}` }),
      txtCdsdomiciliarfamiliar: JSON.stringify(familias),
    });
  }
  // Visits travel under the same action as households; the field txtCdsvisitadomiciliar is what
  // sets them apart.
  for (let i = 1; i <= visitas; i++)
    entradas.push({
      acao: 'gravarCadastroDomiciliarOnLine',
      txtCdsvisitadomiciliar: recordText('cdsvisitadomiciliar', {
        ...base,
        cduuid: `t-v${i}`,
        txnome: `Pessoa ${i}`,
      }),
    });
  // Sent in slices of 100, one after another: 120 + 30 + 60 = 210 entries make batches of 100, 100
  // and 10.
  for (let i = 0; i < entradas.length; i += 100) {
    const reply = await outro.acao('gravarLoteOnLine', {
      txtLote: JSON.stringify(entradas.slice(i, i + 100)),
    });
    // A record without an id in the reply was not stored. Stopping here keeps a bad seed from
    // showing up later as a sync failure.
    expect((JSON.parse(reply) as { resultados: { id?: string }[] }).resultados.every((r) => r.id)).toBe(true);
  }
}

test('a first login on a territory over a slow link brings it all in one login', async ({ page }) => {
  // Playwright's default of 30 seconds per test is shorter than the 90 seconds concluida may wait,
  // so the limit has to be raised.
  test.setTimeout(120_000);
  const prof = novoProfissional();
  const outro = await OutroAparelho.entrar(prof);
  await semearTerritorio(outro, 120, 30, 60);
  await abrirApp(page);
  // The page size must be set before the login, because the login itself starts the download. The
  // link is slowed after the app has opened, so loading the app does not use up the time.
  await page.evaluate(() => window.kvSync.definirAjustesSinc({ porPagina: 40 }));
  await linkLento(page);
  const paginas: Request[] = [];
  page.on('request', (r) => {
    if (eDownload(r)) paginas.push(r);
  });
  await preencherLogin(page, prof.cpf, prof.senha);
  await concluida(page, '0 fichas enviadas, 210 recebidas');
  await expect(page.locator('#ultimaSincronizacao')).toHaveText(
    /^Última sincronização: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
  );
  // The two sides are compared first, then the device is held to the seeded numbers; agreement
  // alone would also pass if both had lost the same records.
  expect(await noAparelho(page)).toEqual(await noServidor(outro));
  expect(await noAparelho(page)).toEqual([120, 30, 60]);
  expect(await consultar(page, 'SELECT count(*) AS n FROM cdsdomiciliarfamiliar')).toEqual([{ n: 60 }]);
  // Pages of 40: the individuals came in at least three.
  expect(paginas.filter((r) => /tipo=1/.test(r.postData() ?? '')).length).toBeGreaterThanOrEqual(3);
  await outro.fechar();
});

test('a backlog leaves in one tap over a slow link, in compressed batches', async ({ page }) => {
  test.setTimeout(120_000);
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  await pendentes(page, prof, 'fila', 300);
  await linkLento(page);
  const lotes: Request[] = [];
  page.on('request', (r) => {
    if (eLote(r)) lotes.push(r);
  });
  await sincronizar(page);
  // The records just sent come back in the download of the same round, so 300 sent also means 300
  // received.
  await concluida(page, '300 fichas enviadas, 300 recebidas');
  // 300 records in 6 requests is 50 to a batch, with the settings left as the app has them. A
  // change to the default batch size changes this number.
  expect(lotes).toHaveLength(6);
  const outro = await OutroAparelho.entrar(prof);
  expect(await noServidor(outro)).toEqual([300, 0, 0]);
  expect(await noAparelho(page)).toEqual([300, 0, 0]);
  await outro.fechar();
});

/** Drops the link when the request that `corta` picks goes out: it and all after it fail. */
async function cortarNo(context: BrowserContext, page: Page, corta: (r: Request) => boolean): Promise<void> {
  // corta is asked about each request that reaches the route and may keep a count. Going offline
  // comes before the abort, so a retry made at once finds no link either; the context stays
  // offline until the test turns it back on.
  await page.route('**/sistema/processa.php', async (route) => {
    if (!corta(route.request())) return route.continue();
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
}

test('a link that drops in the middle of rounds: each tap goes on, and three deliver everything once', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  await page.evaluate(() => window.kvSync.definirAjustesSinc({ emVoo: 1, porLote: 25, porPagina: 40 }));
  await pendentes(page, prof, 'queda', 150);

  // Tap 1: the link drops at the third batch; two were delivered.
  let lotes = 0;
  await cortarNo(context, page, (r) => eLote(r) && ++lotes === 3);
  await sincronizar(page);
  await falhou(page, '100 fichas continuam pendentes.');
  await expect(controle(page)).toBeVisible();
  await expect(controle(page)).toBeDisabled();
  await expect(controle(page)).toHaveAccessibleName(/100 fichas pendentes.*sem conexão/);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  await expect(controle(page)).toBeEnabled();

  // Tap 2: the rest goes up; the link drops at the individuals' second page.
  await cortarNo(context, page, (r) => eDownload(r) && /tipo=1&.*nuposicao=[1-9]/.test(r.postData() ?? ''));
  await sincronizar(page);
  await falhou(page, '');
  expect(await page.evaluate(() => window.kvSync.contarPendentes())).toBe(0);
  // The device kept its own delivered rows: nothing was swapped for a download cut short.
  expect(
    await consultar(page, "SELECT count(*) AS n FROM cdsindividual WHERE cduuid LIKE 'queda-%'"),
  ).toEqual([{ n: 150 }]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  await expect(controle(page)).toBeVisible();

  // Tap 3: the download goes on from the page it had reached: the first page of 40 stays applied.
  const pedidos: string[] = [];
  page.on('request', (r) => {
    if (eDownload(r) && /tipo=1&/.test(r.postData() ?? '')) pedidos.push(r.postData() ?? '');
  });
  await sincronizar(page);
  await concluida(page, '0 fichas enviadas, 110 recebidas');
  expect(pedidos[0]).toMatch(/nuposicao=[1-9]\d*/);
  const outro = await OutroAparelho.entrar(prof);
  expect(await noServidor(outro)).toEqual([150, 0, 0]);
  const servidor = (await outro.baixar(1)).map((r) => Number(r.cdindividual)).sort((a, b) => a - b);
  const aparelho = (
    await consultar(page, 'SELECT cdfichaonline FROM cdsindividual ORDER BY cdfichaonline')
  ).map((r) => r.cdfichaonline);
  expect(aparelho).toEqual(servidor);
  await expect(controle(page)).toBeHidden();
  await outro.fechar();
});

test('a delayed older edit that reaches the server after the newer one changes nothing', async ({ page }) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  await pendentes(page, prof, 'corrida', 1);
  await consultar(page, "UPDATE cdsindividual SET txnome = 'Versão velha'");
  // The older edit's batch is held back: the round fails, and its body is kept.
  let retido: { corpo: Buffer; headers: Record<string, string> } | null = null;
  await page.route('**/sistema/processa.php', async (route) => {
    if (!eLote(route.request()) || retido) return route.continue();
    retido = {
      corpo: route.request().postDataBuffer() ?? Buffer.alloc(0),
      headers: route.request().headers(),
    };
    await route.abort();
  });
  await sincronizar(page);
  await falhou(page, '1 ficha continua pendente.');
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  await consultar(page, "UPDATE cdsindividual SET txnome = 'Versão nova', flsincronizado = 0");
  await sincronizar(page);
  await concluida(page, '1 ficha enviada, 1 recebida');

  // Now the older one arrives, on the same session: it is answered, not applied.
  expect(retido).not.toBeNull();
  const { corpo, headers } = retido as unknown as { corpo: Buffer; headers: Record<string, string> };
  const reply = await page.request.post(ACTION_PATH, {
    data: corpo,
    headers: { 'content-type': headers['content-type'], 'content-encoding': 'gzip' },
  });
  expect(reply.status()).toBe(200);
  const outro = await OutroAparelho.entrar(prof);
  const [registro, ...outros] = await outro.baixar(1);
  expect(outros).toEqual([]);
  expect((await reply.json()) as unknown).toMatchObject({
    resultados: [{ id: String(registro.cdindividual), estado: 'repetida' }],
  });
  expect(registro.txnome).toBe('Versão nova');
  await outro.fechar();
});

test('a refused record in a batch is set aside and named; the others are delivered', async ({ page }) => {
  const prof = novoProfissional();
  const alheio = await OutroAparelho.entrar(novoProfissional());
  const idAlheio = await alheio.enviar('cdsindividual', { cduuid: 'alheio-1', txnome: 'De outro' });
  await entrarNoApp(page, prof);
  await pendentes(page, prof, 'bom', 3);
  await consultar(
    page,
    "UPDATE cdsindividual SET cdfichaonline = ?, cduuid = 'alheio-1' WHERE cduuid = 'bom-2'",
    [Number(idAlheio)],
  );
  const envios: Request[] = [];
  page.on('request', (r) => {
    if (eLote(r) || /acao=gravarCadastro/.test(r.postData() ?? '')) envios.push(r);
  });
  await sincronizar(page);
  await concluida(page, '2 fichas enviadas, 2 recebidas');
  await expect(page.locator('.kv-aviso', { hasText: 'Ficha recusada pelo servidor:' })).toHaveText(
    /Ficha recusada pelo servidor: Pessoa 2 — registro não encontrado/,
  );
  expect(envios).toHaveLength(1);
  expect(await consultar(page, 'SELECT cduuid FROM cdsindividual WHERE flsincronizado <> 1')).toEqual([
    { cduuid: 'alheio-1' },
  ]);
  // Set aside: the next round does not send it again.
  expect(await page.evaluate(() => window.kvSync.contarPendentes())).toBe(0);
  const outro = await OutroAparelho.entrar(prof);
  expect((await outro.baixar(1)).map((r) => r.cduuid).sort()).toEqual(['bom-1', 'bom-3']);
  expect((await alheio.baixar(1)).map((r) => r.txnome)).toEqual(['De outro']);
  await outro.fechar();
  await alheio.fechar();
});

test('a server without batches gets the records one by one', async ({ page }) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  await pendentes(page, prof, 'antigo', 5);
  await page.route('**/sistema/processa.php', (route) =>
    eLote(route.request())
      ? route.fulfill({ status: 400, contentType: 'text/plain', body: 'ação desconhecida' })
      : route.continue(),
  );
  const umPorUm: string[] = [];
  page.on('request', (r) => {
    const corpo = r.postData() ?? '';
    if (corpo.startsWith('acao=gravarCadastroIndividualOnLine&')) umPorUm.push(corpo);
  });
  await sincronizar(page);
  await concluida(page, '5 fichas enviadas, 5 recebidas');
  expect(umPorUm).toHaveLength(5);
  expect(umPorUm.every((c) => /&cdenvio=[A-Za-z0-9]+-\d+$/.test(c))).toBe(true);
  const outro = await OutroAparelho.entrar(prof);
  expect(await noServidor(outro)).toEqual([5, 0, 0]);
  await outro.fechar();
});

test('a compressed bomb and a corrupt compressed body are refused', async ({ page }) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  // A valid empty batch padded with 20 MiB of spaces. Such padding compresses to a small fraction
  // of that, so the 413 has to come from the unpacked size rather than from the bytes sent.
  const corpo = encodeActionBody(ACTIONS.gravarLoteOnLine, { txtLote: '[]' }) + ' '.repeat(20 * 1024 * 1024);
  const casos: [Buffer, number][] = [
    [gzipSync(corpo), 413],
    [Buffer.from('isto não é gzip'), 400],
  ];
  for (const [data, status] of casos) {
    const reply = await page.request.post(ACTION_PATH, {
      data,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
    });
    expect(reply.status()).toBe(status);
  }
  await expect(dashboard(page)).toBeVisible();
});
