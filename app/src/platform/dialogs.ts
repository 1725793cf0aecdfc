import type { NativeDialogs } from './types';

// Native alert and confirm as an accessible <dialog>: a modal with a heading (when a title is
// given), the message and one labelled button each. Dialogs asked for while one is open wait
// their turn, so answers never cross.
let nextId = 0;

export function createBrowserDialogs(doc: Document = document): NativeDialogs {
  let queue: Promise<unknown> = Promise.resolve();

  const ask = (message: string, title: string, buttons: readonly string[]): Promise<number> => {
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
            button.addEventListener('click', () => {
              answer = index + 1;
              dialog.close();
            });
            row.append(button);
          });
          dialog.append(text, row);
          // Escape closes the dialog without a button: the answer stays 0 (dismissed).
          dialog.addEventListener('close', () => {
            dialog.remove();
            resolve(answer);
          });
          doc.body.append(dialog);
          dialog.showModal();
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
