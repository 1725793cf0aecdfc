import { buscarCidadaos, type Row } from '../../store';

/** The people who are a family's responsible, by name or CNS. */
export function buscarResponsaveis(typed: string, limite = 30): Promise<Row[]> {
  return buscarCidadaos(typed, true, limite);
}
