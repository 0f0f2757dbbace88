import type { AlertButton } from './types';

// The queue of modal dialogs that the web build draws itself (the browser has no native alert
// with buttons). The dialog host at the root shows the first one; a press removes it and runs the
// button's action.

export interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = () => void;

let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener();
}

export const dialogStore = {
  show(title: string, message?: string, buttons?: AlertButton[]): number {
    const dialog: Dialog = { id: nextId++, title, message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }] };
    queue = [...queue, dialog];
    emit();
    return dialog.id;
  },
  press(id: number, index: number): void {
    const dialog = queue.find((d) => d.id === id);
    if (!dialog) return;
    queue = queue.filter((d) => d.id !== id);
    emit();
    dialog.buttons[index]?.onPress?.();
  },
  current(): Dialog | undefined {
    return queue[0];
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  reset(): void {
    queue = [];
    emit();
  },
};
