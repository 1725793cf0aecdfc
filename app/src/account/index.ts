// The account: login box, forgotten password, password change and logout.
import './account.css';
import type { PageDef } from '../shell';
import { paginaAlterarSenha } from './change-password';

export { layoutLogin, prepararLogin, verificaDados, logar, submitenter } from './login';
export { esquecidaSenha, lembreiSenha, esqueciSenha, verificaDadosEsqueci, anunciarCaixa } from './forgotten';
export { gravarLogin, verificaDadosLogin } from './change-password';
export { logout, mensagemPendentes } from './logout';

export const paginasConta: PageDef[] = [paginaAlterarSenha];
