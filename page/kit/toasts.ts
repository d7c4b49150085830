import { createStore } from './store';

/** Messages for the user that any code may post; the one toast host shows them. */
export type ToastTone = 'ok' | 'err';

export interface Toast {
  id: number;
  text: string;
  tone: ToastTone;
}

export type PostToast = (text: string, tone?: ToastTone) => void;

const LIFETIME_MS: Record<ToastTone, number> = { ok: 3000, err: 6000 };

export const toastStore = createStore<readonly Toast[]>([]);
let lastId = 0;

/** Each call is a toast of its own, even for a text already showing; it goes away by itself. */
export const postToast: PostToast = (text, tone = 'ok') => {
  const id = ++lastId;
  toastStore.set([...toastStore.get(), { id, text, tone }]);
  setTimeout(() => {
    toastStore.set(toastStore.get().filter((toast) => toast.id !== id));
  }, LIFETIME_MS[tone]);
};
