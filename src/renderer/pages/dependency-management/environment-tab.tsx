// The global Node.js and npm environment the main process found, read-only, with the FAQ link.
import { ExternalLink, Gauge } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { ToolVersionProbe } from '../../../shared/dependency-management.js';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../components/ui/card.js';
import type { DependencyTabProps } from './dependency-tab-props.js';
import { labelValue } from '../../lib/label-value.js';

/**
 * Shows the environment part of the snapshot and changes nothing in it. The tab resolves the
 * translated labels, then hands one probe each for Node and npm to a tool box and the paths to
 * labelled detail rows. Values that are missing or empty fall back to an "unavailable" text where
 * a version is expected. The single action, opening the FAQ, is left to the page's callback.
 */
export type EnvironmentTabProps = Pick<DependencyTabProps, 'snapshot' | 'onOpenNodeEnvironmentFaq'>;

/**
 * One tool's box: badge, version and, where the probe has them, the executable's path and a
 * message. A missing probe is drawn like an unavailable tool, with the fallback version and
 * without the two optional lines.
 */
function ToolBox({ name, probe }: { name: 'node' | 'npm'; probe: ToolVersionProbe | undefined }) {
  const { t } = useTranslation('common');
  // Serves twice: as the last part of the translation key for the badge text, and to choose its
  // colour. Any status other than 'available' gets the destructive style.
  const status = probe?.status ?? 'unavailable';
  return (
    <div data-testid={`environment-tool-${name}`} className="grid content-start gap-1.5 rounded-lg border bg-muted/30 p-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span className="text-sm font-semibold tracking-wide">{name.toUpperCase()}</span>
        <Badge variant={status === 'available' ? 'default' : 'destructive'} data-testid={`environment-tool-${name}-status`}>
          {t(`dependencyManagement.environment.status.${status}`)}
        </Badge>
      </div>
      <p className="text-sm">
        {labelValue(t, t('dependencyManagement.environment.version'), probe?.version || t('dependencyManagement.unavailable'))}
      </p>
      {probe?.executablePath ? (
        <p className="font-mono text-xs break-all text-muted-foreground">{probe.executablePath}</p>
      ) : null}
      {probe?.message ? <p className="text-xs break-words text-destructive">{probe.message}</p> : null}
    </div>
  );
}

/**
 * One term and its value, to be placed inside a `dl`. By default the value is treated as a path:
 * monospaced, and allowed to break at any character, since a long path may offer no space to wrap
 * at. Pass `path={false}` for ordinary words.
 */
function Detail({ label, value, path = true }: { label: string; value: string; path?: boolean }) {
  return (
    <div className="grid content-start gap-0.5">
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className={path ? 'font-mono text-xs break-all' : 'text-sm'}>{value}</dd>
    </div>
  );
}

/**
 * Needs a loaded snapshot; the page builds the tab properties only once it has one.
 */
export function EnvironmentTab({ snapshot, onOpenNodeEnvironmentFaq }: EnvironmentTabProps) {
  const { t } = useTranslation('common');
  const environment = snapshot.environment;
  // The source value picks the translation, so each possible source needs an entry under
  // `sourceLabel`. The text appears twice, under the title and in the details list.
  const sourceLabel = t(`dependencyManagement.environment.sourceLabel.${environment.source}`);
  // Heads both cards, so it is looked up once.
  const title = t('dependencyManagement.environment.title');

  // The badge at the top takes its version from `environment.nodeVersion`, while the Node box
  // below uses the probe's own version. In the details, the major version is put after the word
  // "node": 20 reads "node20", and a missing number leaves just "node". The grids fit as many
  // columns of at least 16rem as the width allows, so the boxes stack in a narrow window.
  return (
    <div className="grid gap-4" data-testid="environment-tab">
      <Card>
        <CardHeader className="flex-row flex-wrap items-start justify-between gap-3">
          <div className="grid gap-1.5">
            <CardTitle>{title}</CardTitle>
            <CardDescription>{sourceLabel}</CardDescription>
          </div>
          <Badge variant="outline" data-testid="environment-node-version">
            {environment.nodeVersion || t('dependencyManagement.environment.status.unavailable')}
          </Badge>
        </CardHeader>
      </Card>
      <Card>
        <CardHeader>
          <CardTitle className="flex items-center gap-2">
            <Gauge aria-hidden="true" className="size-4 text-muted-foreground" />
            {title}
          </CardTitle>
        </CardHeader>
        <CardContent className="grid gap-4">
          <div className="grid gap-1.5 rounded-lg border border-primary/30 bg-primary/5 p-4">
            <p className="text-sm font-medium">{t('dependencyManagement.environment.rationaleTitle')}</p>
            <p className="text-sm text-muted-foreground">{t('dependencyManagement.environment.externalNotice')}</p>
            <div>
              <Button size="sm" variant="outline" onClick={onOpenNodeEnvironmentFaq}>
                <ExternalLink aria-hidden="true" />
                {t('dependencyManagement.environment.faqLinkLabel')}
              </Button>
            </div>
          </div>
          <div className="grid grid-cols-[repeat(auto-fit,minmax(16rem,1fr))] gap-3">
            <ToolBox name="node" probe={environment.node} />
            <ToolBox name="npm" probe={environment.npm} />
          </div>
          <div>
            <dl className="grid grid-cols-[repeat(auto-fit,minmax(16rem,1fr))] gap-3 rounded-lg border bg-muted/30 p-4">
              <Detail label={t('dependencyManagement.environment.source')} value={sourceLabel} path={false} />
              <Detail label={t('dependencyManagement.environment.nodeMajorVersion')} value={`node${environment.nodeMajorVersion ?? ''}`} />
              <Detail label={t('dependencyManagement.environment.globalPrefix')} value={environment.npmGlobalPrefix} />
              <Detail label={t('dependencyManagement.environment.globalModulesRoot')} value={environment.npmGlobalModulesRoot} />
            </dl>
          </div>
        </CardContent>
      </Card>
    </div>
  );
}
