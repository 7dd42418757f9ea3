// The shell's fixed left column: logo, views, the maker's website and channels, settings, versions,
// and the language, theme and collapse controls.
import { PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { resolveInterfaceLanguage } from '../../shared/desktop-languages.js';
import type { DistributionModeState } from '../../types/distribution-mode.js';
import { Button } from '../components/ui/button.js';
import { Separator } from '../components/ui/separator.js';
import { PRODUCT_EDITION, PRODUCT_SHORT_NAME } from '../lib/product.js';
import {
  getSidebarMainNavItems,
  officialWebsiteNavItem,
  resolveRelatedSitesSection,
  sidebarSettingsNavItem,
} from '../lib/site-links.js';
import { cn } from '../lib/utils.js';
import { useFirstPaintDone } from '../components/use-first-paint.js';
import { useAboutArea } from './about/use-about-area.js';
import { AboutArea } from './about-area.js';
import { CatLogo } from './cat-logo.js';
import { LanguageSelector } from './language-selector.js';
import { SidebarNavItem, WebsiteEntry } from './sidebar-nav-item.js';
import { SidebarTooltip, SidebarTooltipProvider } from './sidebar-tooltip.js';
import { SidebarVersions, useSidebarVersions } from './sidebar-versions.js';
import { ThemeToggle } from './theme-toggle.js';
import { useSidebarCollapsed } from './use-sidebar-collapsed.js';

/** Control or Command with the lower-case "b" key; Shift makes it "B" and does not count. */
export function isSidebarToggleShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return (event.ctrlKey || event.metaKey) && event.key === 'b';
}

export interface SidebarProps {
  distributionState: DistributionModeState;
}

/** The about area with its model for the language; drawn after the first frame. */
function SidebarAboutArea({ language }: { language: string }) {
  const about = useAboutArea(language);
  // Keeps the same section object while the language stays the same, so AboutArea gets an
  // unchanged prop when only the about model changes.
  const relatedSites = useMemo(() => resolveRelatedSitesSection(language), [language]);
  return <AboutArea bundledModel={about.bundledModel} model={about.model} fetchState={about.fetchState} relatedSites={relatedSites} />;
}

/**
 * The collapsed flag lives in a page-wide store, not in this component. It picks the column's
 * width and the form of each entry, and leaves out the product name, the about area and the
 * version lines. Of distributionState only the fusion flag is used; it chooses the main entries
 * and the form of the version lines.
 */
export function Sidebar({ distributionState }: SidebarProps) {
  const { t, i18n } = useTranslation('common');
  const { collapsed, toggleCollapsed } = useSidebarCollapsed();
  const fusionMode = distributionState.fusionMode === true;
  // resolvedLanguage can be undefined before i18next has settled on a language with loaded texts;
  // the requested language is used then.
  const language = resolveInterfaceLanguage(i18n.resolvedLanguage || i18n.language);
  const painted = useFirstPaintDone();
  // Called here and not inside SidebarVersions, which is unmounted while the sidebar is collapsed:
  // the answers outlive a collapse, and expanding again sends no new request.
  const { info, serverVersion } = useSidebarVersions(fusionMode);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSidebarToggleShortcut(event)) return;
      // Reached only for the shortcut, so other keys keep their normal effect and the browser's
      // own action for this one does not run as well.
      event.preventDefault();
      toggleCollapsed();
    };
    window.addEventListener('keydown', onKeyDown);
    // toggleCollapsed is the store's own function and stays the same between renders, so the
    // listener is added once per mount. The cleanup must pass the same function object; a listener
    // left behind would toggle a second time on one key press and undo the first.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [toggleCollapsed]);

  // Names what a click will do, not the present state: a collapsed sidebar gets the expand text.
  const toggleLabel = collapsed ? t('sidebar.expand') : t('sidebar.collapse');
  const ToggleIcon = collapsed ? PanelLeftOpen : PanelLeftClose;
  // One element, placed in one of two spots in the footer. Collapsed, it sits inside a
  // SidebarTooltip with the same label, so the title is dropped to keep two hints from showing at
  // once; expanded, the title is the only hint.
  const collapseToggle = (
    <Button
      variant="ghost"
      size="icon"
      aria-label={toggleLabel}
      title={collapsed ? undefined : toggleLabel}
      aria-expanded={!collapsed}
      data-testid="sidebar-collapse-toggle"
      onClick={toggleCollapsed}
    >
      <ToggleIcon aria-hidden="true" />
    </Button>
  );

  // The provider encloses the whole column because the tooltips of the entries and of the toggle
  // need it above them. Only the middle part scrolls: it has min-h-0 and flex-1, while header and
  // footer do not shrink. The about area waits for the first paint and mounts afresh on each
  // expand. Version lines need a desktop version that is not blank, so "  " draws none, even if a
  // server version is known.
  return (
    <SidebarTooltipProvider>
      <aside
        data-testid="sidebar"
        data-collapsed={collapsed ? 'true' : 'false'}
        className={cn(
          'fixed inset-y-0 left-0 z-40 flex flex-col overflow-hidden border-r border-sidebar-border bg-sidebar text-sidebar-foreground transition-[width] duration-300 ease-in-out',
          collapsed ? 'w-sidebar-collapsed' : 'w-sidebar',
        )}
      >
        <header className={cn('flex h-14 shrink-0 items-center gap-2.5', collapsed ? 'justify-center px-0' : 'px-4')}>
          <CatLogo label={collapsed ? PRODUCT_SHORT_NAME : undefined} />
          {collapsed ? null : (
            <div className="min-w-0 leading-tight">
              <p className="truncate text-sm font-semibold">{PRODUCT_SHORT_NAME}</p>
              <p className="truncate text-xs text-muted-foreground">{PRODUCT_EDITION}</p>
            </div>
          )}
        </header>

        <div className="sidebar-scroll min-h-0 flex-1 overflow-x-hidden overflow-y-auto pb-3 pl-2">
          <nav className="space-y-1">
            {getSidebarMainNavItems(fusionMode).map((entry) => (
              <SidebarNavItem key={entry.id} entry={entry} collapsed={collapsed} />
            ))}
          </nav>
          <Separator className="my-2" />
          <WebsiteEntry entry={officialWebsiteNavItem} collapsed={collapsed} />
          {collapsed || !painted ? null : <SidebarAboutArea language={language} />}
        </div>

        <footer className="shrink-0 space-y-2 border-t border-sidebar-border px-2 py-2">
          <SidebarNavItem entry={sidebarSettingsNavItem} collapsed={collapsed} />
          {!collapsed && info && info.desktopVersion.trim() !== '' ? (
            <SidebarVersions info={info} serverVersion={serverVersion} fusionMode={fusionMode} />
          ) : null}
          <div className={cn('flex items-center gap-1', collapsed ? 'flex-col' : 'flex-row')}>
            <LanguageSelector />
            <ThemeToggle />
            {collapsed ? (
              <SidebarTooltip label={toggleLabel} enabled>
                {collapseToggle}
              </SidebarTooltip>
            ) : (
              <div className="ml-auto">{collapseToggle}</div>
            )}
          </div>
        </footer>
      </aside>
    </SidebarTooltipProvider>
  );
}
