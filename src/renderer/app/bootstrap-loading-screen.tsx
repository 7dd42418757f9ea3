import { Loader2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Badge } from '../components/ui/badge.js';
import { PRODUCT_NAME } from '../lib/product.js';
import { cn } from '../lib/utils.js';
import { BOOTSTRAP_STAGE_ROWS, bootstrapStageIndex } from './bootstrap-snapshot.js';

export interface BootstrapLoadingScreenProps {
  summary: string;
  details?: string | null;
  stage: string;
}

export function BootstrapLoadingScreen({ summary, details, stage }: BootstrapLoadingScreenProps) {
  const { t } = useTranslation('common');
  const stageIndex = bootstrapStageIndex(stage);
  return (
    <main
      data-testid="bootstrap-loading-screen"
      aria-busy="true"
      className="flex min-h-screen items-center justify-center bg-background p-6 text-foreground"
    >
      <section className="w-full max-w-xl rounded-xl border bg-card p-6 shadow-sm">
        <header className="flex items-center gap-3">
          <Loader2 aria-hidden="true" className="size-6 shrink-0 animate-spin text-primary" />
          <div className="min-w-0">
            <p className="text-xs font-medium text-muted-foreground">{PRODUCT_NAME}</p>
            <h1 className="text-lg font-semibold">{t('bootstrap.loading.title')}</h1>
          </div>
        </header>
        <div className="mt-4 space-y-1.5">
          <p className="text-sm font-medium">{summary}</p>
          <p className="text-sm text-muted-foreground">{details ? details : t('bootstrap.loading.description')}</p>
        </div>
        <ol className="mt-5 space-y-2">
          {BOOTSTRAP_STAGE_ROWS.map((row, position) => {
            const active = position <= stageIndex;
            return (
              <li
                key={row.stage}
                data-stage={row.stage}
                data-state={active ? 'active' : 'pending'}
                className={cn(
                  'flex items-center justify-between gap-3 rounded-lg border px-3 py-2 text-sm',
                  active ? 'border-primary/40 bg-primary/5 font-medium' : 'opacity-60',
                )}
              >
                <span className="min-w-0">{t(row.labelKey)}</span>
                <Badge variant={active ? 'default' : 'outline'}>
                  {active ? t('bootstrap.loading.stepActive') : t('bootstrap.loading.stepPending')}
                </Badge>
              </li>
            );
          })}
        </ol>
        <footer className="mt-4 text-xs break-all text-muted-foreground">{t('bootstrap.loading.stage', { stage })}</footer>
      </section>
    </main>
  );
}
