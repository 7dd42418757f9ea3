// The one place the UI raises toasts; one <Toaster /> at the root shows them.
import { toast } from 'sonner';

export function showSuccessToast(title: string, description?: string): void {
  toast.success(title, description === undefined ? undefined : { description });
}

export function showErrorToast(title: string, description?: string): void {
  toast.error(title, description === undefined ? undefined : { description });
}
