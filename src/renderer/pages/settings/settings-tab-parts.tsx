// Pieces the built-in settings tabs share: a labelled row, a switch row, an error line, a mounted flag for
// answers that arrive after the tab has gone, and the Cancel/Save footer of a form.
import { Loader2, Save } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { Button } from '../../components/ui/button.js';
import { CardFooter } from '../../components/ui/card.js';
import { Switch } from '../../components/ui/switch.js';

export function SettingRow({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-3 rounded-lg border bg-muted/30 px-4 py-3">
      <span className="min-w-0 text-sm font-medium">{title}</span>
      {children}
    </div>
  );
}

export interface SwitchRowProps {
  id: string;
  label: string;
  /** A line under the label. */
  hint?: string;
  checked: boolean;
  disabled: boolean;
  onCheckedChange: (checked: boolean) => void;
}

/** A switch and its label (with an optional hint under it) in one row. */
export function SwitchRow({ id, label, hint, checked, disabled, onCheckedChange }: SwitchRowProps) {
  return (
    <div className="flex items-center justify-between gap-3 rounded-lg border bg-muted/30 px-4 py-3">
      {hint === undefined ? (
        <label htmlFor={id} className="min-w-0 text-sm font-medium">
          {label}
        </label>
      ) : (
        <span className="flex min-w-0 flex-col gap-0.5">
          <label htmlFor={id} className="text-sm font-medium">
            {label}
          </label>
          <span className="text-xs text-muted-foreground">{hint}</span>
        </span>
      )}
      <Switch id={id} checked={checked} disabled={disabled} onCheckedChange={onCheckedChange} />
    </div>
  );
}

export function ErrorLine({ text, testId }: { text: string; testId: string }) {
  return (
    <p role="alert" data-testid={testId} className="text-sm break-words text-destructive">
      {text}
    </p>
  );
}

export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface SaveFooterProps {
  saving: boolean;
  cancelLabel: string;
  saveLabel: string;
  savingLabel: string;
  cancelDisabled: boolean;
  saveDisabled: boolean;
  onCancel: () => void;
  onSave: () => void;
}

/** Cancel and Save at the card's foot; Save shows a spinner and its saving label while saving. */
export function SaveFooter({
  saving,
  cancelLabel,
  saveLabel,
  savingLabel,
  cancelDisabled,
  saveDisabled,
  onCancel,
  onSave,
}: SaveFooterProps) {
  return (
    <CardFooter className="justify-end">
      <Button variant="outline" onClick={onCancel} disabled={cancelDisabled}>
        {cancelLabel}
      </Button>
      <Button onClick={onSave} disabled={saveDisabled}>
        {saving ? (
          <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
        ) : (
          <Save aria-hidden="true" />
        )}
        {saving ? savingLabel : saveLabel}
      </Button>
    </CardFooter>
  );
}
