import { expect, request, test, type APIRequestContext } from '@playwright/test';
import { ACTIONS, ACTION_PATH, encodeActionBody, type ActionName } from '@kavento/protocol';
import { adminEm, servidoresE2e } from './fixtures';
import { consultar, entrarNoApp, novoProfissional } from './sync-fixtures';

// The account's edges through the real servers: what a stranger who knows a CPF and the CNS on
// the citizen card can do (nothing the owner does not undo), and what a device learns from the
// reset request (nothing about the CPF).
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

async function postar(api: APIRequestContext, name: ActionName, values: Record<string, string>) {
  const res = await api.post(ACTION_PATH, {
    data: encodeActionBody(ACTIONS[name], values),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return { status: res.status(), text: await res.text() };
}

const loginDe = (uuid: string, txcpf: string, txsenha: string) => ({
  uuid,
  cdDeviceIdReg: '0',
  model: '',
  version: '',
  plataform: 'teste',
  txcpf,
  txsenha,
});

for (const servidor of servidoresE2e()) {
  test.describe(servidor.nome, () => {
    test('a stranger with the CPF and the CNS gets nothing the owner keeps; the owner keeps her password', async ({
      page,
    }) => {
      const prof = novoProfissional(servidor);
      const estranho = await request.newContext({ baseURL: servidor.base });
      try {
        expect((await postar(estranho, 'zerarSenha', { txcpf: prof.cpf })).text).toBe('certo');
        // Asked for, not approved: the CNS opens nothing.
        const antes = await postar(estranho, 'realizarLogin', loginDe('estranho', prof.cpf, prof.cns));
        expect(antes.text).toBe('CPF ou senha inválidos.');

        // Approved by mistake, the reset gives the stranger a change-only session that reads nothing.
        adminEm(servidor.database, 'professional', 'reset-approve', '--cpf', prof.cpf);
        const troca = await postar(estranho, 'realizarLogin', loginDe('estranho', prof.cpf, prof.cns));
        expect(troca.text).toBe('alterar-senha');
        expect(
          (await postar(estranho, 'verificarTotalMensagensDispositivo', { cduuid: 'estranho' })).status,
        ).toBe(403);

        // The owner logs in with her password: the stranger's session ends.
        await entrarNoApp(page, prof, servidor);
        expect(await consultar(page, 'SELECT cdprofissional FROM esusprofissional')).toEqual([
          { cdprofissional: Number(prof.id) },
        ]);
        const tomada = await postar(estranho, 'alterarSenha', {
          txsenha: 'senha-do-estranho',
          txconfirmacao: 'senha-do-estranho',
        });
        expect(tomada.status).toBe(401);
        for (const senha of ['senha-do-estranho', prof.cns]) {
          expect((await postar(estranho, 'realizarLogin', loginDe('estranho', prof.cpf, senha))).text).toBe(
            'CPF ou senha inválidos.',
          );
        }
        const dono = await request.newContext({ baseURL: servidor.base });
        expect((await postar(dono, 'realizarLogin', loginDe('dono', prof.cpf, prof.senha))).text).toBe(
          'certo',
        );
        await dono.dispose();
      } finally {
        await estranho.dispose();
      }
    });

    test('the reset request answers a registered CPF and an unknown one alike', async () => {
      const prof = novoProfissional(servidor);
      const api = await request.newContext({ baseURL: servidor.base });
      try {
        const conhecido = await postar(api, 'zerarSenha', { txcpf: prof.cpf });
        const desconhecido = await postar(api, 'zerarSenha', { txcpf: '111.444.777-35' });
        expect(desconhecido).toEqual(conhecido);
        expect(conhecido).toEqual({ status: 200, text: 'certo' });
        const lista = adminEm(servidor.database, 'professional', 'reset-list');
        expect(lista).toContain(prof.cpf);
        expect(lista).not.toContain('111.444.777-35');
      } finally {
        await api.dispose();
      }
    });
  });
}
