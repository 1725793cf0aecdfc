// Test page of the input masks: every kind on one form, attached twice as a page reopened would be.
// Each change event is listed, so that a test sees how many were reported and with which value.
import { aplicarMascaras } from '../src/validation';
import type { FieldKind } from '../src/validation';

const kinds: FieldKind[] = ['telefone', 'data', 'cep', 'dataano', 'txcpf'];
aplicarMascaras(document, kinds);
aplicarMascaras(document, kinds);

const list = document.getElementById('mudancas') as HTMLOListElement;
document.getElementById('campos')?.addEventListener('change', (event) => {
  const input = event.target as HTMLInputElement;
  const item = document.createElement('li');
  item.textContent = `${input.id}=${input.value}`;
  list.append(item);
});
document.body.dataset.pronto = '1';
