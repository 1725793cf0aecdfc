import type { NativeDialogs } from './types';

// Native alert and confirm as an accessible <dialog>: a modal with a heading (when a title is
// given), the message and one labelled button each. Dialogs asked for while one is open wait
// their turn, so answers never cross. The dialog opens with the focus on the chosen button and
// gives it back, on closing, to the control that had it, or to the heading of the screen on view
// when that control is gone.
let nextId = 0;

/** The attribute that the shell gives the heading of the screen on view. */
export const FOCO_TELA = 'data-foco-tela';

function devolverFoco(doc: Document, abridor: Element | null): void {
  const ativo = doc.activeElement;
  if (ativo && ativo !== doc.body) return;
  const vivo = abridor instanceof HTMLElement && abridor.isConnected && !abridor.closest('[hidden]');
  const destino = vivo ? abridor : doc.querySelector<HTMLElement>(`[${FOCO_TELA}]`);
  destino?.focus({ preventScroll: true });
}

export function createBrowserDialogs(doc: Document = document): NativeDialogs {
  let queue: Promise<unknown> = Promise.resolve();

  const ask = (message: string, title: string, buttons: readonly string[], focused = 1): Promise<number> => {
    const turn = queue.then(
      () =>
        new Promise<number>((resolve) => {
          const dialog = doc.createElement('dialog');
          dialog.className = 'kv-dialogo';
          const messageId = `kv-dialogo-msg-${++nextId}`;
          dialog.setAttribute('aria-describedby', messageId);
          if (title) {
            const heading = doc.createElement('h2');
            heading.id = `${messageId}-titulo`;
            heading.textContent = title;
            dialog.setAttribute('aria-labelledby', heading.id);
            dialog.append(heading);
          } else {
            dialog.setAttribute('aria-label', message);
          }
          const text = doc.createElement('p');
          text.id = messageId;
          text.textContent = message;
          const row = doc.createElement('div');
          row.className = 'kv-dialogo-botoes';
          let answer = 0;
          buttons.forEach((label, index) => {
            const button = doc.createElement('button');
            button.type = 'button';
            button.textContent = label;
            button.autofocus = index + 1 === focused;
            button.addEventListener('click', () => {
              answer = index + 1;
              dialog.close();
            });
            row.append(button);
          });
          dialog.append(text, row);
          // Escape closes the dialog without a button: the answer stays 0 (dismissed).
          const abridor = doc.activeElement;
          dialog.addEventListener('close', () => {
            dialog.remove();
            devolverFoco(doc, abridor);
            resolve(answer);
          });
          doc.body.append(dialog);
          dialog.showModal();
          (row.children[focused - 1] as HTMLElement | undefined)?.focus();
        }),
    );
    queue = turn;
    return turn;
  };

  return {
    async alert(message, title, button) {
      await ask(message, title, [button]);
    },
    confirm: ask,
  };
}
