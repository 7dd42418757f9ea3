// The one toast host; toasts are raised through the store's toast module.
import { Toaster as SonnerToaster } from 'sonner';
import { useTheme } from '../theme/theme-provider.js';

export function Toaster() {
  const { resolvedTheme } = useTheme();
  return <SonnerToaster theme={resolvedTheme} position="bottom-right" richColors closeButton />;
}
