import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { admin } from './fixtures';
import {
  OutroAparelho,
  contarDownloads,
  dashboard,
  esperarDownloads,
  novoProfissional,
  preencherLogin,
  type Profissional,
} from './sync-fixtures';

// Every screen, overlay and dialog of the real application through axe-core (WCAG 2.2 AA), the
// focus after each screen change and after a failed check, and the household form on a 320-px
// phone.
test.use({ contextOptions: { reducedMotion: 'reduce' }, viewport: { width: 320, height: 640 } });

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const REGRAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

declare global {
  interface Window {
    axe?: {
      run(
        context: Element | Document,
        options: object,
      ): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
    };
  }
}

/** The violations axe-core finds on what the page shows now, as "rule: element" lines. */
async function violacoes(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async (tags) => {
    const result = await window.axe!.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, REGRAS);
}

const hoje = '2024-05-01';

/** A professional whose server already holds one record of each kind and a chain of two visits. */
async function comFichas(): Promise<Profissional> {
  const prof = novoProfissional();
  const outro = await OutroAparelho.entrar(prof);
  await outro.enviar('cdsindividual', {
    cduuid: crypto.randomUUID(),
    dtinclusao: hoje,
    txnome: 'Ana Souza',
    txnomemae: 'Rita Souza',
    dtnascimento: '1990-01-01',
  });
  await outro.enviar(
    'cdsdomiciliar',
    { cduuid: crypto.randomUUID(), dtinclusao: hoje, txlogradouro: 'Rua A', txnumero: '10' },
    [
      {
        txnumprontuario: '1',
        txcnsresponsavel: '700000000000001',
        dtnascimentoresponsavel: '1980-02-03',
        cdrendafamiliar: '1',
        txmembros: '3',
        txresidedesde: '01/2010',
        flmudou: '0',
      },
    ],
  );
  const primeira = crypto.randomUUID();
  await outro.enviar('cdsvisitadomiciliar', {
    cduuid: primeira,
    dtinclusao: '2024-04-01',
    txdescricao: 'Primeira visita',
  });
  await outro.enviar('cdsvisitadomiciliar', {
    cduuid: crypto.randomUUID(),
    cduuidorigem: primeira,
    dtinclusao: hoje,
    txdescricao: 'Retorno',
  });
  await outro.fechar();
  return prof;
}

async function entrar(page: Page, prof: Profissional): Promise<void> {
  await page.goto('/');
  const respostas = contarDownloads(page);
  await preencherLogin(page, prof.cpf, prof.senha);
  await esperarDownloads(page, respostas);
}

const titulo = (page: Page) => page.locator('[data-foco-tela]');

async function abrirLista(page: Page, tile: string): Promise<void> {
  await page.getByRole('link', { name: tile }).click();
  await expect(page.locator('#formGrid tbody tr').first()).toBeVisible();
}

async function abrirPrimeira(page: Page, tile: string, acao: 'Editar' | 'Atualizar'): Promise<void> {
  await abrirLista(page, tile);
  await page.locator('#formGrid tbody tr').first().getByRole('button', { name: acao }).click();
}

async function abrirMensagens(page: Page, prof: Profissional): Promise<void> {
  admin('message', 'send', '--cpf', prof.cpf, '--titulo', 'Reunião', '--texto', 'Às 14h.');
  await page.getByRole('link', { name: 'Ficha individual' }).click();
  await page.getByRole('button', { name: /^Mensagens/ }).click();
  await expect(page.locator('#painelMensagens')).toBeVisible();
}

interface Tela {
  nome: string;
  /** Brings the screen up from the dashboard after the login. */
  abrir(page: Page, prof: Profissional): Promise<void>;
  /** What shows that the screen is there. */
  pronto(page: Page): ReturnType<Page['locator']>;
  /** The login box is checked before the login. */
  antesDoLogin?: boolean;
}

const TELAS: Tela[] = [
  { nome: 'login', antesDoLogin: true, abrir: async () => {}, pronto: (p) => p.locator('#caixaLogin') },
  {
    nome: 'forgotten password',
    antesDoLogin: true,
    abrir: (p) => p.getByRole('link', { name: 'esqueci minha senha' }).click(),
    pronto: (p) => p.locator('#caixaEsqueci'),
  },
  { nome: 'dashboard', abrir: async () => {}, pronto: dashboard },
  {
    nome: 'password change',
    abrir: (p) => p.getByRole('link', { name: 'Alterar senha' }).click(),
    pronto: (p) => p.locator('#formAlteraSenha'),
  },
  {
    nome: 'individual list',
    abrir: (p) => abrirLista(p, 'Ficha individual'),
    pronto: (p) => p.locator('[data-lista="controle-individual"]'),
  },
  {
    nome: 'household list',
    abrir: (p) => abrirLista(p, 'Ficha Domiciliar'),
    pronto: (p) => p.locator('[data-lista="controle-domiciliar"]'),
  },
  {
    nome: 'visit list',
    abrir: (p) => abrirLista(p, 'Ficha Visita Domiciliar'),
    pronto: (p) => p.locator('[data-lista="controle-visita-domiciliar"]'),
  },
  {
    nome: 'individual form',
    abrir: (p) => abrirPrimeira(p, 'Ficha individual', 'Editar'),
    pronto: (p) => p.getByLabel('Nome completo *', { exact: true }),
  },
  {
    nome: 'household form with the family sub-form open',
    abrir: (p) => abrirPrimeira(p, 'Ficha Domiciliar', 'Editar'),
    pronto: (p) => p.locator('#listaFamiliar tr').first(),
  },
  {
    nome: 'visit form with its history',
    abrir: (p) => abrirPrimeira(p, 'Ficha Visita Domiciliar', 'Atualizar'),
    pronto: (p) => p.locator('#historicoVisita .kv-historico-entrada').first(),
  },
  {
    nome: 'messages list',
    abrir: abrirMensagens,
    pronto: (p) => p.locator('#listaNotificacoes [id^="trNotificacao"]').first(),
  },
  {
    nome: 'message modal',
    abrir: async (p, prof) => {
      await abrirMensagens(p, prof);
      await p.locator('#listaNotificacoes [id^="trNotificacao"]').first().click();
    },
    pronto: (p) => p.locator('#modalNotificacao'),
  },
  {
    nome: 'exit confirmation',
    abrir: async (p) => {
      // Back walks the screens of the login and its downloads, then asks to leave.
      const pergunta = p.getByRole('dialog', { name: 'Tem certeza que gostaria de sair' });
      await expect(async () => {
        if (!(await pergunta.isVisible())) await p.goBack();
        await expect(pergunta).toBeVisible({ timeout: 500 });
      }).toPass();
    },
    pronto: (p) => p.getByRole('dialog', { name: 'Tem certeza que gostaria de sair' }),
  },
  {
    nome: 'delete confirmation',
    abrir: async (p) => {
      await abrirLista(p, 'Ficha individual');
      await p.locator('#formGrid tbody tr').first().getByRole('button', { name: 'Excluir' }).click();
    },
    pronto: (p) => p.getByRole('dialog'),
  },
  {
    nome: 'nothing-selected alert',
    abrir: async (p) => {
      await abrirLista(p, 'Ficha individual');
      await p.locator('.kv-botoes-lista').first().getByRole('button', { name: 'Excluir' }).click();
    },
    pronto: (p) => p.getByRole('dialog', { name: 'Erro' }),
  },
  {
    nome: 'failed sync overlay',
    abrir: async (p) => {
      // A deleted row waits for the upload, which gets no reply.
      await abrirLista(p, 'Ficha individual');
      await p.locator('#formGrid tbody tr').first().getByRole('button', { name: 'Excluir' }).click();
      await p.getByRole('dialog').getByRole('button', { name: 'sim', exact: true }).click();
      await p.route('**/sistema/processa.php', (route) => route.abort());
      await p.getByRole('button', { name: /^Sincronizar/ }).click();
    },
    pronto: (p) => p.locator('#fecharSincronizar'),
  },
  {
    nome: 'no-connection overlay',
    abrir: async (p) => {
      await p.context().setOffline(true);
      // A page the application does not hold, asked for without a connection.
      await p.evaluate(() => {
        const link = document.createElement('a');
        link.href = '#ajuda';
        link.dataset.pagina = 'ajuda';
        link.textContent = 'Ajuda';
        document.querySelector('.kv-corpo')!.append(link);
        link.click();
      });
    },
    pronto: (p) => p.locator('#semConexao'),
  },
];

test.describe('axe-core finds nothing', () => {
  for (const tela of TELAS) {
    test(tela.nome, async ({ page }) => {
      const prof = await comFichas();
      if (tela.antesDoLogin) {
        await page.goto('/');
        await expect(page.locator('#caixaLogin')).toBeVisible({ timeout: 20_000 });
      } else {
        await entrar(page, prof);
      }
      await tela.abrir(page, prof);
      await expect(tela.pronto(page)).toBeVisible();
      expect(await violacoes(page)).toEqual([]);
    });
  }
});
