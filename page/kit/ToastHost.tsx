import { useSyncExternalStore, type ReactNode } from 'react';
import { CircleAlert, CircleCheck } from 'lucide-react';
import { postToast, toastStore, type PostToast } from './toasts';

/** Encloses the whole page, so toasts outlive a change of screen. */
export function ToastHost({ children }: { children?: ReactNode }) {
  const toasts = useSyncExternalStore(toastStore.subscribe, toastStore.get);
  return (
    <>
      {children}
      <div className="kit-toasts">
        {toasts.map((toast) => (
          <div key={toast.id} role="status" className={`kit-toast kit-toast-${toast.tone}`}>
            {toast.tone === 'err' ? (
              <CircleAlert aria-hidden="true" className="kit-toast-icon" />
            ) : (
              <CircleCheck aria-hidden="true" className="kit-toast-icon" />
            )}
            <span>{toast.text}</span>
          </div>
        ))}
      </div>
    </>
  );
}

/** The poster for components; the same as `postToast`, which code outside components may call. */
export function useToast(): PostToast {
  return postToast;
}
