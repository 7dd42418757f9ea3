// A sidebar item's label as a tooltip on its right, only while the sidebar is collapsed (expanded,
// the label is on the item itself). The sidebar's one TooltipProvider sets the shared delay.
import type { ReactElement, ReactNode } from 'react';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../components/ui/tooltip.js';

/** One delay for every tooltip of the sidebar. */
export const SIDEBAR_TOOLTIP_DELAY_MS = 200;

/** The provider the sidebar wraps its items in. */
export function SidebarTooltipProvider({ children }: { children: ReactNode }) {
  return <TooltipProvider delayDuration={SIDEBAR_TOOLTIP_DELAY_MS}>{children}</TooltipProvider>;
}

export interface SidebarTooltipProps {
  label: string;
  /** True while the sidebar is collapsed. */
  enabled: boolean;
  /** One element that takes a ref (the item's button). */
  children: ReactElement;
}

export function SidebarTooltip({ label, enabled, children }: SidebarTooltipProps) {
  if (!enabled) return children;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="right" sideOffset={10}>
        {label}
      </TooltipContent>
    </Tooltip>
  );
}
