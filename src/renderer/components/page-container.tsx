// The frame of every page: centred, at most the 7xl width, children stacked with one gap. It is a
// size container, so a page lays itself out by its own width (@md:, @4xl: ...) and not the window's.
import type { ComponentProps } from 'react';
import { cn } from '../lib/utils.js';

export type PageContainerProps = ComponentProps<'div'>;

export function PageContainer({ className, ...props }: PageContainerProps) {
  return (
    <div
      data-slot="page-container"
      className={cn('@container mx-auto flex w-full max-w-7xl flex-col gap-6 px-6 py-6', className)}
      {...props}
    />
  );
}
