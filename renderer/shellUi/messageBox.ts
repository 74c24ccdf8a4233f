import { el, modal } from './modal';

// The message boxes the main process asks the window for (a question before quitting, …).

export interface MessageBoxRequest {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export function showMessageBox(req: MessageBoxRequest): Promise<{ response: number }> {
  const buttons = req.buttons.length ? req.buttons : ['OK'];
  const defaultId = req.defaultId ?? 0;
  const cancelId = req.cancelId ?? defaultId;
  return modal((box, done) => {
    box.setAttribute('role', 'alertdialog');
    box.append(el('h1', req.message));
    // A detail such as a crash report is shown line for line, as it would be sent.
    if (req.detail) box.append(el('p', req.detail, 'detail'));
    const row = el('div', undefined, 'row');
    buttons.forEach((label, i) => {
      const b = el('button', label, i === defaultId ? 'default' : undefined);
      b.dataset.index = String(i);
      b.addEventListener('click', () => done({ response: i }));
      row.append(b);
    });
    box.append(row);
    box.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') done({ response: cancelId });
    });
  });
}
