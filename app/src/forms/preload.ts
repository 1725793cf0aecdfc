// The forms' long code tables, prepared while the agent is still on the dashboard: the
// occupations' options and the states and municipalities are built once and kept, so that the
// first opening of a form costs what a later one does.
import { FORM_INDIVIDUAL } from './individual/definicao';
import { camposDoFormulario, listaDoCampo, prepararEstadoCidade } from './toolkit';

export async function prepararTabelas(): Promise<void> {
  for (const field of camposDoFormulario(FORM_INDIVIDUAL))
    if (field.kind === 'select' && typeof field.codes === 'function') await listaDoCampo(field);
  await prepararEstadoCidade();
}
