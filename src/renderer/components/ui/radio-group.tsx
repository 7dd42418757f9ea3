// A single-choice group on the Radix primitive: arrow keys move the choice, one tab stop.
import { Circle } from 'lucide-react';
import { RadioGroup as RadioGroupPrimitive } from 'radix-ui';
import { useLayoutEffect, useRef, type ComponentProps, type FocusEvent } from 'react';
import { cn } from '../../lib/utils.js';

/**
 * A group that is disabled while a choice is saved drops the focus of its chosen radio to the
 * page: the group holds it meanwhile, and the chosen radio takes it back once it can.
 */
function useFocusKeptInGroup(disabled: boolean | undefined, value: string | null | undefined) {
  const root = useRef<HTMLDivElement>(null);
  const inside = useRef(false);
  useLayoutEffect(() => {
    const group = root.current;
    const active = document.activeElement;
    if (!group || !inside.current || (active !== null && active !== document.body && active !== group)) return;
    const chosen = group.querySelector<HTMLButtonElement>('[role="radio"][data-state="checked"]:not(:disabled)');
    if (chosen) chosen.focus();
    else if (active !== group) {
      group.tabIndex = -1;
      group.focus();
    }
  }, [disabled, value]);
  const track = {
    onFocus: () => {
      inside.current = true;
    },
    onBlur: (event: FocusEvent<HTMLDivElement>) => {
      // Left by the user, not taken by a radio's own disabling.
      const target = event.target as Partial<HTMLButtonElement>;
      if (event.relatedTarget !== null || target.disabled !== true) inside.current = false;
    },
  };
  return { root, track };
}

export function RadioGroup({ className, disabled, value, onFocus, onBlur, ...props }: ComponentProps<typeof RadioGroupPrimitive.Root>) {
  const { root, track } = useFocusKeptInGroup(disabled, value);
  return (
    <RadioGroupPrimitive.Root
      ref={root}
      data-slot="radio-group"
      className={cn('grid gap-2', className)}
      disabled={disabled}
      value={value}
      onFocus={(event) => {
        track.onFocus();
        onFocus?.(event);
      }}
      onBlur={(event) => {
        track.onBlur(event);
        onBlur?.(event);
      }}
      {...props}
    />
  );
}

export function RadioGroupItem({ className, ...props }: ComponentProps<typeof RadioGroupPrimitive.Item>) {
  return (
    <RadioGroupPrimitive.Item
      data-slot="radio-group-item"
      className={cn(
        'aspect-square size-4 shrink-0 rounded-full border border-input text-primary shadow-xs outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-not-allowed disabled:opacity-50 data-[state=checked]:border-primary',
        className,
      )}
      {...props}
    >
      <RadioGroupPrimitive.Indicator className="flex items-center justify-center">
        <Circle aria-hidden="true" className="size-2 fill-current" />
      </RadioGroupPrimitive.Indicator>
    </RadioGroupPrimitive.Item>
  );
}
