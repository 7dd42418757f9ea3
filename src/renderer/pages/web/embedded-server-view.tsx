// The server's own web interface inside the content area. The frame is another origin and gets no
// bridge; its sandbox keeps it from navigating the app's page away.
import { ExternalLink, LayoutDashboard, RotateCw, ServerOff } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui/button.js';
import { openExternalLink } from '../../store/open-external.js';
import { PRODUCT_SHORT_NAME } from '../../lib/product.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { switchView } from '../../store/view-slice.js';

/**
 * The list holds no top-navigation token, which is what stops the framed page from replacing the
 * app's own page; adding one would end that. `allow-same-origin` lets the server's page keep its
 * real origin, without which the browser would give it an opaque one and its cookies and storage
 * would fail. Popups that escape the sandbox open without these limits, so they behave as ordinary
 * pages.
 */
export const EMBEDDED_SERVER_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals';

export interface EmbeddedServerViewProps {
  src: string;
}

/**
 * All hooks run before the early return for a stopped service, so their order stays the same when
 * the service starts or stops while the view is shown.
 */
export function EmbeddedServerView({ src }: EmbeddedServerViewProps) {
  const { t } = useTranslation('common');
  const dispatch = useAppDispatch();
  // The selector yields a boolean, so a change between two states that are both not `running`
  // causes no redraw here.
  const running = useAppSelector((state) => state.webService.status === 'running');
  // Counts presses of refresh and serves only as part of the frame's key: after two presses the
  // key ends in `#2`, and React replaces the iframe element. The page is of another origin, so its
  // `location.reload` can't be called from here.
  const [reloads, setReloads] = useState(0);

  // Leaving this branch mounts a new frame, so a service that stops and starts again is loaded
  // from `src` anew, and whatever the page held before is gone.
  if (!running) {
    return (
      <section data-testid="embedded-server-view" className="flex h-screen items-center justify-center p-6">
        <div className="flex max-w-md flex-col items-center gap-3 text-center">
          <ServerOff aria-hidden="true" className="size-10 text-muted-foreground" />
          <h1 className="text-base font-semibold">{t('webView.serviceNotRunning')}</h1>
          <p className="text-sm text-muted-foreground">{t('webView.serviceNotRunningDesc')}</p>
          <Button variant="outline" onClick={() => dispatch(switchView('system'))}>
            <LayoutDashboard aria-hidden="true" />
            {t('webView.backToSystem')}
          </Button>
        </div>
      </section>
    );
  }

  return (
    <section data-testid="embedded-server-view" className="flex h-screen flex-col">
      <h1 className="sr-only">{t('sidebar.webService')}</h1>
      <div className="flex h-11 shrink-0 items-center gap-2 border-b bg-background px-3">
        <Button variant="ghost" size="icon-sm" aria-label={t('webView.refresh')} title={t('webView.refresh')} onClick={() => setReloads((count) => count + 1)}>
          <RotateCw aria-hidden="true" />
        </Button>
        <span className="min-w-0 flex-1 truncate font-mono text-xs text-muted-foreground" title={src}>
          {src}
        </span>
        <Button variant="outline" size="sm" onClick={() => void openExternalLink(src)}>
          <ExternalLink aria-hidden="true" />
          {t('webView.openInBrowser')}
        </Button>
      </div>
      <iframe
        // A new address or a refresh loads the frame afresh.
        key={`${src}#${reloads}`}
        src={src}
        title={PRODUCT_SHORT_NAME}
        data-testid="embedded-server-frame"
        sandbox={EMBEDDED_SERVER_FRAME_SANDBOX}
        allow="clipboard-read; clipboard-write"
        className="min-h-0 w-full flex-1 border-0 bg-background"
      />
    </section>
  );
}
