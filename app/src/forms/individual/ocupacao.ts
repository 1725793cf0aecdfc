import type { CodeTable } from '../toolkit';

// The CBO 2002 occupations (2,568 entries, by title) come from app/data/cbo.json in a chunk
// of their own, loaded when the form first needs them. Codes stay text: "2231F9" is kept as is.
export async function carregarOcupacoes(): Promise<CodeTable> {
  const { default: cbo } = await import('@data/cbo.json');
  return cbo.map(([code, label]) => ({ code, label }));
}
