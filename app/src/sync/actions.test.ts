/*
 * Checks two readings of the server's text replies: whether a reply is an expected word, under its
 * action's own comparison, and whether an upload reply counts as delivery. Both work on plain
 * strings, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { lerRespostaUpload, respostaE } from './actions';
import type { ActionName } from '@kavento/protocol';

describe('text replies', () => {
  // White space separates the two comparisons: 'ok\n' passes for verificaLoginApp, which trims,
  // while 'certo\n' fails for realizarLogin, which compares exactly.
  const casos: [ActionName, string | null, string, boolean][] = [
    ['verificaLoginApp', 'ok', 'ok', true],
    ['verificaLoginApp', 'ok\n', 'ok', true],
    ['verificaLoginApp', '  ok ', 'ok', true],
    ['verificaLoginApp', 'nao', 'ok', false],
    ['verificaLoginApp', null, 'ok', false],
    ['realizarLogin', 'certo', 'certo', true],
    ['realizarLogin', 'certo\n', 'certo', false],
    ['realizarLogin', ' certo', 'certo', false],
    ['realizarLogin', 'alterar-senha', 'alterar-senha', true],
    ['realizarReLogin', 'certo ', 'certo', false],
    ['zerarSenha', 'certo\n', 'certo', false],
    ['alterarSenha', 'certo', 'certo', true],
    ['alterarSenha', 'Certo', 'certo', false],
    ['retornaContato', 'erro', 'erro', true],
    ['retornaContato', 'erro ', 'erro', false],
  ];
  // The %j prints the reply as JSON, so a trailing newline or space shows in the test's name.
  it.each(casos)('%s answering %j is %j: %s', (action, reply, word, expected) => {
    expect(respostaE(action, reply, word)).toBe(expected);
  });
});

describe('upload replies', () => {
  // An empty reply is a delivery without an id and must stay distinct from null, which leaves the
  // record pending.
  const casos: [string, string | null, string | null][] = [
    ['an id', '57', '57'],
    ['an id with white space, kept as received', ' 12\n', ' 12\n'],
    ['empty', '', ''],
    ['white space only', ' \n\t', ' \n\t'],
    ['no reply', null, null],
    ['a captive portal page', '<html><body>Entre na rede</body></html>', null],
    ['an error text', 'erro', null],
    ['a negative number', '-3', null],
    ['a decimal', '1.5', null],
  ];
  it.each(casos)('%s', (_name, reply, expected) => {
    expect(lerRespostaUpload(reply)).toBe(expected);
  });
});
