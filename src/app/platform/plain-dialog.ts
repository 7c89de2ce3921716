import type { DialogOptions, OverlayHandle } from './page-services';
import '../../styles/plain-dialog.css';

let made = 0;

/**
 * A dialog built on the browser's own `<dialog>`, for when the toolkit's alert cannot be had: its
 * code comes after the page's first content, and a connection lost before it came leaves
 * nothing to fetch it with. It shows the same texts and buttons, modal above everything else
 * on the page (the browser's top layer, focus kept inside), and a button closes it before its
 * handler runs. Without `backdropDismiss` nothing else closes it: Escape and the system's back
 * gesture leave it standing.
 */
export function createPlainDialog(options: DialogOptions): OverlayHandle {
  made += 1;
  const dialog = document.createElement('dialog');
  dialog.className = 'plain-dialog';
  dialog.setAttribute('role', 'alertdialog');
  const header = document.createElement('h2');
  header.className = 'plain-dialog-header';
  header.id = `plain-dialog-header-${made}`;
  header.textContent = options.header;
  const subHeader = document.createElement('p');
  subHeader.className = 'plain-dialog-sub-header';
  subHeader.id = `plain-dialog-sub-header-${made}`;
  subHeader.textContent = options.subHeader;
  dialog.setAttribute('aria-labelledby', header.id);
  dialog.setAttribute('aria-describedby', subHeader.id);
  const buttons = document.createElement('div');
  buttons.className = 'plain-dialog-buttons';
  let closing = false;
  const close = (): void => {
    closing = true;
    dialog.close();
    dialog.remove();
  };
  for (const option of options.buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = option.text;
    button.addEventListener('click', () => {
      close();
      option.handler?.();
    });
    buttons.append(button);
  }
  dialog.append(header, subHeader, buttons);
  dialog.addEventListener('cancel', (event) => {
    if (!options.backdropDismiss) event.preventDefault();
  });
  // The browser may close a dialog itself (a repeated Escape, a back gesture): it stands again.
  dialog.addEventListener('close', () => {
    if (closing) return;
    if (options.backdropDismiss) dialog.remove();
    else dialog.showModal();
  });
  // A tap on the backdrop reaches the dialog itself, outside its box.
  dialog.addEventListener('click', (event) => {
    if (!options.backdropDismiss || event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) close();
  });
  return {
    present: async () => {
      document.body.append(dialog);
      dialog.showModal();
    },
    dismiss: async () => {
      if (dialog.isConnected) close();
    },
  };
}
