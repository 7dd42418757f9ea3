import { FolderOpen, RotateCw, TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { BootstrapSnapshot } from '../../types/bootstrap-snapshot.js';
import { Button } from '../components/ui/button.js';
import { PRODUCT_NAME } from '../lib/product.js';

export type BootstrapPendingAction = 'retry' | 'logs' | null;

export interface BootstrapErrorScreenProps {
  snapshot: BootstrapSnapshot;
  pendingAction: BootstrapPendingAction;
  onRetry(): void;
  onOpenLogs(): void;
}

// Summaries, details and paths come from the main process: they are shown as text only.
export function BootstrapErrorScreen({ snapshot, pendingAction, onRetry, onOpenLogs }: BootstrapErrorScreenProps) {
  const { t } = useTranslation('common');
  const diagnostic = Array.isArray(snapshot.diagnostics) ? snapshot.diagnostics[0] : undefined;
  const busy = pendingAction !== null;
  return (
    <main data-testid="bootstrap-error-screen" className="flex min-h-screen items-center justify-center bg-background p-6 text-foreground">
      <section className="w-full max-w-xl rounded-xl border border-destructive/30 bg-card p-6 shadow-sm">
        <header className="flex items-start gap-3">
          <TriangleAlert aria-hidden="true" className="mt-0.5 size-6 shrink-0 text-destructive" />
          <div className="min-w-0 space-y-1.5">
            <p className="text-xs font-medium text-muted-foreground">{PRODUCT_NAME}</p>
            <h1 className="text-lg font-semibold">{t('bootstrap.error.title')}</h1>
            <p className="text-sm font-medium break-words">{snapshot.summary}</p>
            <p className="text-sm break-words text-muted-foreground">
              {snapshot.details ? snapshot.details : t('bootstrap.error.description')}
            </p>
          </div>
        </header>
        <div className="mt-5 rounded-lg border bg-muted/40 p-3 text-sm" data-testid="bootstrap-diagnostic">
          <h2 className="font-medium">{t('bootstrap.error.diagnosticTitle')}</h2>
          <ul className="mt-2 space-y-1 break-all text-muted-foreground">
            <li>{t('bootstrap.error.stage', { stage: snapshot.stage })}</li>
            {diagnostic?.summary ? <li>{t('bootstrap.error.summary', { summary: diagnostic.summary })}</li> : null}
            {diagnostic?.normalizedPath ? <li>{t('bootstrap.error.path', { path: diagnostic.normalizedPath })}</li> : null}
            {diagnostic?.detail ? <li>{diagnostic.detail}</li> : null}
          </ul>
        </div>
        <div className="mt-5 flex flex-wrap justify-end gap-2">
          {snapshot.recovery?.canOpenDesktopLogs ? (
            <Button variant="outline" disabled={busy} onClick={onOpenLogs}>
              <FolderOpen aria-hidden="true" />
              {pendingAction === 'logs' ? t('bootstrap.actions.working') : t('bootstrap.actions.openLogs')}
            </Button>
          ) : null}
          {snapshot.recovery?.canRetry ? (
            <Button disabled={busy} onClick={onRetry}>
              <RotateCw aria-hidden="true" />
              {pendingAction === 'retry' ? t('bootstrap.actions.working') : t('bootstrap.actions.retry')}
            </Button>
          ) : null}
        </div>
      </section>
    </main>
  );
}
