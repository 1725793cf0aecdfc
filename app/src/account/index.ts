// The account: login box, forgotten password, password change and logout.
import './account.css';
import type { PageDef } from '../shell';
import { paginaAlterarSenha } from './change-password';

export { layoutLogin, prepararLogin } from './login';
export { anunciarCaixa } from './forgotten';
export { logout } from './logout';
export { pedirSenhaAtual } from './senha-recusada';

export const paginasConta: PageDef[] = [paginaAlterarSenha];
