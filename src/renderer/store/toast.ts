// The one place the UI raises toasts; one <Toaster /> at the root shows them.
import { toast } from 'sonner';

export interface ToastOptions {
  /** How long the toast stays, in ms; the toaster's default unless given. */
  duration?: number;
}

function toastData(description: string | undefined, options: ToastOptions | undefined) {
  if (description === undefined && options?.duration === undefined) return undefined;
  return {
    ...(description === undefined ? {} : { description }),
    ...(options?.duration === undefined ? {} : { duration: options.duration }),
  };
}

export function showSuccessToast(title: string, description?: string, options?: ToastOptions): void {
  toast.success(title, toastData(description, options));
}

export function showErrorToast(title: string, description?: string, options?: ToastOptions): void {
  toast.error(title, toastData(description, options));
}

/** A neutral toast: neither success nor failure (a flow the user ended, a setting already in place). */
export function showToast(title: string, description?: string, options?: ToastOptions): void {
  toast(title, toastData(description, options));
}
