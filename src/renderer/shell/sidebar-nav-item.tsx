/*
 * Draws the sidebar's clickable entries, either as a plain row or as a card. Both forms take the
 * same props and get their click action from one shared hook, which opens an external link or
 * switches the store's view. The row also reads the current view from the store to decide its
 * highlight. The collapsed flag comes from the parent and reduces a row to its icon, with the
 * label moved into a tooltip.
 */
import { ExternalLink } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { isSidebarNavItemCurrent, type SidebarNavItemDefinition } from '../lib/site-links.js';
import { openExternalLink } from '../store/open-external.js';
import { cn } from '../lib/utils.js';
import { useAppDispatch, useAppSelector } from '../store/index.js';
import { selectCurrentView, switchView, type ViewId } from '../store/view-slice.js';
import { SidebarTooltip } from './sidebar-tooltip.js';

export interface SidebarNavItemProps {
  entry: SidebarNavItemDefinition;
  collapsed: boolean;
}

function useNavAction(entry: SidebarNavItemDefinition): () => void {
  const dispatch = useAppDispatch();
  return () => {
    // A non-empty href wins, and no view switch is dispatched then. Without one the id is
    // dispatched as a view; the cast checks nothing at run time, so an entry with no href must
    // carry an id that is a ViewId.
    if (entry.href) void openExternalLink(entry.href);
    else dispatch(switchView(entry.id as ViewId));
  };
}

/**
 * Collapsed, the text is gone and the icon is hidden from assistive technology, so aria-label
 * gives the button its name; expanded, the visible text does.
 */
export function SidebarNavItem({ entry, collapsed }: SidebarNavItemProps) {
  const { t } = useTranslation('common');
  const currentView = useAppSelector(selectCurrentView);
  const activate = useNavAction(entry);
  const label = t(entry.labelKey);
  const current = isSidebarNavItemCurrent(entry, currentView);
  const Icon = entry.icon;
  return (
    <SidebarTooltip label={label} enabled={collapsed}>
      <button
        type="button"
        data-nav-id={entry.id}
        aria-label={collapsed ? label : undefined}
        aria-current={current ? 'page' : undefined}
        onClick={activate}
        className={cn(
          'flex w-full items-center rounded-md text-sm transition-[background-color,color,transform] duration-150 outline-none hover:bg-sidebar-accent/70 focus-visible:ring-2 focus-visible:ring-ring active:scale-[0.98]',
          collapsed ? 'h-10 justify-center' : 'min-h-9 gap-3 px-3 py-2 text-left',
          current ? 'bg-sidebar-accent font-medium text-sidebar-accent-foreground' : 'text-sidebar-foreground/80',
        )}
      >
        <Icon aria-hidden="true" className="size-4 shrink-0" />
        {collapsed ? null : <span className="min-w-0 flex-1 leading-tight break-words">{label}</span>}
      </button>
    </SidebarTooltip>
  );
}

/** The maker's website: a plain item while collapsed, a small card while expanded. */
export function WebsiteEntry({ entry, collapsed }: SidebarNavItemProps) {
  const { t } = useTranslation('common');
  const activate = useNavAction(entry);
  // The hooks above must run before this return: `collapsed` can change while the component is
  // mounted, and React needs the same hooks in the same order on each render.
  if (collapsed) return <SidebarNavItem entry={entry} collapsed />;
  const Icon = entry.icon;
  return (
    <button
      type="button"
      data-nav-id={entry.id}
      onClick={activate}
      className="flex w-full items-center gap-3 rounded-lg border bg-background/60 p-2 text-left text-sm transition-[background-color,transform] duration-150 outline-none hover:bg-sidebar-accent/60 focus-visible:ring-2 focus-visible:ring-ring active:scale-[0.98]"
    >
      <span className="flex size-8 shrink-0 items-center justify-center rounded-md bg-primary/10 text-primary">
        <Icon aria-hidden="true" className="size-4" />
      </span>
      <span className="min-w-0 flex-1 leading-tight font-medium break-words">{t(entry.labelKey)}</span>
      <ExternalLink aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />
    </button>
  );
}
