// A panel that slides in from the right edge over a dimmed page, on the dialog primitive (focus
// trap, Escape, outside click). It has no corner close button: its footer closes it.
import { Dialog as DialogPrimitive } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils.js';
import { useFocusReturn } from './focus-return.js';
import './sheet.css';

/**
 * Open state lives in this root, and every part below that wraps a dialog primitive needs it as an
 * ancestor.
 */
export const Sheet = DialogPrimitive.Root;

/**
 * The width is the smaller of 900px and 92%: 736px in an 800px window, 900px in a 1200px one. The
 * classes here name animations for the open state only, so by themselves they give a close no exit
 * to wait for.
 */
export function SheetContent({
  className,
  children,
  onOpenAutoFocus,
  onCloseAutoFocus,
  ...props
}: ComponentProps<typeof DialogPrimitive.Content>) {
  // The caller's handlers are taken out of props and run through the hook; one that prevents the
  // default on close keeps the focus from going back to the opener.
  const focusHandlers = useFocusReturn({ onOpenAutoFocus, onCloseAutoFocus });
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay
        data-slot="sheet-overlay"
        className="fixed inset-0 z-50 bg-black/40 data-[state=open]:animate-[sheet-fade-in_200ms_ease-out]"
      />
      <DialogPrimitive.Content
        data-slot="sheet-content"
        className={cn(
          'fixed inset-y-0 right-0 z-50 flex h-full w-[min(900px,92%)] flex-col border-l bg-background shadow-xl outline-none data-[state=open]:animate-[sheet-slide-in_260ms_cubic-bezier(0.16,1,0.3,1)]',
          className,
        )}
        {...props}
        {...focusHandlers}
      >
        {children}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export function SheetHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="sheet-header"
      className={cn('flex flex-col gap-3 border-b px-6 py-5', className)}
      {...props}
    />
  );
}

/**
 * Takes the height left between header and footer and scrolls by itself, which relies on being a
 * direct child of the content's flex column.
 */
export function SheetBody({ className, ...props }: ComponentProps<'div'>) {
  return (
    // A scroll area: focusable, so that the keyboard can scroll it even when it holds no control.
    <div
      data-slot="sheet-body"
      tabIndex={0}
      className={cn('flex-1 overflow-y-auto px-6 py-5', className)}
      {...props}
    />
  );
}

export function SheetFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="sheet-footer"
      className={cn('flex flex-wrap items-center justify-end gap-2 border-t px-6 py-4', className)}
      {...props}
    />
  );
}

/**
 * Radix uses this element as the dialog's accessible name.
 */
export function SheetTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      data-slot="sheet-title"
      className={cn('text-lg font-semibold', className)}
      {...props}
    />
  );
}

/**
 * Radix links this text to the dialog as its accessible description.
 */
export function SheetDescription({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="sheet-description"
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  );
}
