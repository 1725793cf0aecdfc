import type { Contato } from './repo/messages';

// The markup the server hands to the app is built from escaped text only: no scripts, no inline
// handlers. The app attaches the row and close actions itself.

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/** dd/mm/yyyy hh:mm in Brasília time, as the agents read dates. */
export function formatDate(ms: number): string {
  const parts = new Intl.DateTimeFormat('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
}

/** The text with its line breaks kept. */
const paragraph = (text: string) => escapeHtml(text).replace(/\r?\n/g, '<br>');

export function messageListMarkup(messages: readonly Contato[]): string {
  if (messages.length === 0) return '<p class="notificacao-vazia">Nenhuma mensagem.</p>';
  const rows = messages.map((message) => {
    const id = message.cdcontato;
    const look = message.dtvisto === null ? 'ico-nao-viu' : 'ico-viu';
    return (
      `<tr id="trNotificacao${id}" class="notificacao" data-cdcontato="${id}">` +
      `<td class="notificacao-ico"><div id="divIco${id}" class="${look}"></div></td>` +
      `<td class="notificacao-titulo">${escapeHtml(message.txtitulo)}</td>` +
      `<td class="notificacao-data">${formatDate(message.dtenvio)}</td>` +
      '</tr>'
    );
  });
  return `<table class="tabela-notificacoes"><tbody>${rows.join('')}</tbody></table>`;
}

export function messageMarkup(message: Contato): string {
  return (
    `<div class="notificacao-conteudo" data-cdcontato="${message.cdcontato}">` +
    `<h3 class="notificacao-titulo">${escapeHtml(message.txtitulo)}</h3>` +
    `<p class="notificacao-data">${formatDate(message.dtenvio)}</p>` +
    `<p class="notificacao-texto">${paragraph(message.txtexto)}</p>` +
    '</div>'
  );
}
