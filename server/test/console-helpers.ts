import { readFileSync } from 'node:fs';
import type { LightMyRequestResponse } from 'fastify';
import { addCoordinator, type Escopo } from '../src/console/repo';
import { nextCpf, type TestServer } from './helpers';

// A coordinator of the scope given, logged in to the console: its pages as its browser asks them.

export const SENHA_COORDENACAO = 'senha-da-coordenacao';

export interface Coordenacao {
  cpf: string;
  /** The session's cookie header, for a request to another server process. */
  cookie: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, form?: Record<string, string>): Promise<LightMyRequestResponse>;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:80' };

export async function coordenadorEntrou(server: TestServer, escopo: Escopo): Promise<Coordenacao> {
  const cpf = nextCpf();
  await addCoordinator(server.db, {
    txcpf: cpf.replace(/\D/g, ''),
    senha: SENHA_COORDENACAO,
    txnome: 'Coord',
    escopo,
  });
  const login = await server.app.inject({
    method: 'POST',
    url: '/coordenacao/entrar',
    payload: new URLSearchParams({ cpf, senha: SENHA_COORDENACAO }).toString(),
    headers: FORM,
  });
  const cookie = `kavento_coordenacao=${login.cookies.find((c) => c.name === 'kavento_coordenacao')?.value}`;
  return {
    cpf,
    cookie,
    get: (url) => server.app.inject({ method: 'GET', url, headers: { cookie } }),
    post: (url, form = {}) =>
      server.app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(form).toString(),
        headers: { ...FORM, cookie },
      }),
  };
}

/** An occupation's title, as the shipped list (the app's data set) gives it. */
export function tituloCbo(code: string): string {
  const list = JSON.parse(readFileSync(new URL('../../app/data/cbo.json', import.meta.url), 'utf8')) as [
    string,
    string,
  ][];
  const title = list.find(([c]) => c === code)?.[1];
  if (title === undefined) throw new Error(`no occupation ${code}`);
  return title;
}
