// Shows the install command for the chosen packages and copies it; the user runs it themselves.
import { AlertTriangle, Copy } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ManagedNpmPackageDefinition } from '../../../shared/managed-package-catalog.js';
import { Button } from '../../components/ui/button.js';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog.js';
import {
  buildBatchInstallCommand,
  isBatchShell,
  isWindowsPlatform,
  UnsafeCommandArgumentError,
  type BatchShell,
} from './batch-install-command.js';

/**
 * Milliseconds the check mark stays on the copy button after a successful copy; each further copy
 * starts the count again.
 */
export const COPIED_MARK_MS = 1800;

/** Of the selected packages: those not installed yet, and those installed in a version that misses the pin. */
export interface BatchInstallNeeds {
  /**
   * The two counts must not overlap: a package counted in both would be counted twice in the total
   * that `batchInstallNeedsText` gives the mixed message.
   */
  missing: number;
  mismatched: number;
}

export interface BatchInstallCommandDialogProps {
  open: boolean;
  definitions: readonly ManagedNpmPackageDefinition[];
  /**
   * Left out, the dialog shows no line about missing or mismatched packages.
   */
  needs?: BatchInstallNeeds;
  registryUrl: string | null | undefined;
  /**
   * Decides both the quoting of the command and whether the shell selector is shown.
   */
  platform: string;
  onOpenChange: (open: boolean) => void;
}

/**
 * The page clipboard when it can write text, else a hidden field and the copy command. The field
 * goes into `container` (the open dialog), where the dialog's focus trap lets it take the focus.
 */
export async function copyCommandText(text: string, container: HTMLElement = document.body): Promise<void> {
  // The cast admits a missing `navigator`, so the optional chaining yields undefined there and the
  // field is used instead.
  const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    // A rejected write goes to the caller; the hidden field is only for a page without
    // `writeText`, not a second try.
    await clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  // Fixed and transparent, the field takes no room in the dialog's layout while it still can be
  // focused and selected, which `display: none` would prevent.
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  // Read before `field.focus()` moves the focus, so that the `finally` block can give it back.
  const previous = document.activeElement as HTMLElement | null;
  container.appendChild(field);
  try {
    field.focus();
    field.select();
    // `execCommand` reports a refusal by returning false, so it is turned into an error here;
    // otherwise the caller would show the copied mark for nothing.
    if (!document.execCommand('copy')) throw new Error('Copy command was refused');
  } finally {
    field.remove();
    previous?.focus?.();
  }
}

/**
 * `refused` tells the two cases apart: null means `text` can be used, a string is the argument
 * that stopped the build.
 */
type CommandResult = { text: string; refused: null } | { text: ''; refused: string };

/**
 * Turns the one expected error into a value, since this runs during render, where a throw would
 * take down the dialog. On Windows an argument `a%b` gives `{ text: '', refused: 'a%b' }` for
 * `cmd`, but a quoted command for `powershell`. Other errors are rethrown.
 */
function commandFor(
  definitions: readonly ManagedNpmPackageDefinition[],
  registryUrl: string | null | undefined,
  platform: string,
  shell: BatchShell,
): CommandResult {
  try {
    return { text: buildBatchInstallCommand(definitions, registryUrl, platform, shell), refused: null };
  } catch (error) {
    if (error instanceof UnsafeCommandArgumentError) return { text: '', refused: error.argument };
    throw error;
  }
}

/** The line that counts what the command will do; none when every selected package is already in order. */
export function batchInstallNeedsText(t: (key: string, values?: Record<string, unknown>) => string, needs: BatchInstallNeeds): string | null {
  const { missing, mismatched } = needs;
  if (missing > 0 && mismatched > 0) {
    // With 2 missing and 1 mismatched, `count` is 3 and the message also gets both parts.
    return t('onboarding:depInstallConfirm.mixedMissingMessage', { count: missing + mismatched, missing, mismatch: mismatched });
  }
  if (missing > 0) return t('onboarding:depInstallConfirm.description', { count: missing });
  if (mismatched > 0) return t('onboarding:depInstallConfirm.versionMismatchOnlyMessage', { count: mismatched });
  return null;
}

export function BatchInstallCommandDialog({ open, definitions, needs, registryUrl, platform, onOpenChange }: BatchInstallCommandDialogProps) {
  const { t } = useTranslation('components');
  const shellFieldId = useId();
  // Kept on every platform, but `buildBatchInstallCommand` ignores it outside Windows.
  const [shell, setShell] = useState<BatchShell>('cmd');
  const [copied, setCopied] = useState(false);
  // Handle of the pending timer that removes the mark, null when none is pending; a ref, because
  // changing it needs no new render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const windows = isWindowsPlatform(platform);

  // Touches only the ref, so the copy of this function captured by the unmount effect still clears
  // the latest timer.
  const clearCopiedTimer = () => {
    if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    copiedTimer.current = null;
  };

  // Every opening starts on Command Prompt without the copied mark, from its first frame.
  const [openSeen, setOpenSeen] = useState(open);
  // State is set during render, so React renders again before showing anything. `setOpenSeen`
  // makes this condition false on that next pass; without it the render would loop.
  if (open !== openSeen) {
    setOpenSeen(open);
    if (open) {
      setShell('cmd');
      setCopied(false);
    }
  }
  // Closing leaves the timer running, so one from the previous opening is cancelled here.
  useEffect(() => {
    if (open) clearCopiedTimer();
  }, [open]);

  // Returns the function as the effect's cleanup, so it runs on unmount and not on mount.
  useEffect(() => clearCopiedTimer, []);

  const command = useMemo(
    () => commandFor(definitions, registryUrl, platform, shell),
    [definitions, registryUrl, platform, shell],
  );
  const shellLabel = t(shell === 'powershell' ? 'dependencyManagement.batch.powershellShell' : 'dependencyManagement.batch.cmdShell');

  const copy = async () => {
    // Cleared before the copy: with a second click 1000 ms after the first, the old timer would
    // remove the new mark after only 800 ms.
    clearCopiedTimer();
    try {
      // An empty ref holds null, which would not trigger the parameter's default; undefined does,
      // and `document.body` is used.
      await copyCommandText(command.text, contentRef.current ?? undefined);
      setCopied(true);
      copiedTimer.current = setTimeout(() => {
        copiedTimer.current = null;
        setCopied(false);
      }, COPIED_MARK_MS);
    } catch {
      // A failed copy also removes a mark still showing from an earlier one.
      setCopied(false);
    }
  };

  const copyLabel = t('dependencyManagement.batch.copy');
  const needsText = needs ? batchInstallNeedsText(t, needs) : null;

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent ref={contentRef} data-testid="batch-install-command-dialog" className="sm:max-w-3xl">
        <DialogHeader>
          <DialogTitle>{t('dependencyManagement.batch.dialogTitle')}</DialogTitle>
          <DialogDescription>{t('dependencyManagement.batch.selectedCount', { count: definitions.length })}</DialogDescription>
        </DialogHeader>
        {needsText ? (
          <p className="text-sm text-muted-foreground" data-testid="batch-install-needs">
            {needsText}
          </p>
        ) : null}
        {windows ? (
          <div className="grid gap-2">
            <div className="flex flex-wrap items-center gap-2">
              <label htmlFor={shellFieldId} className="text-sm font-medium">
                {t('dependencyManagement.batch.shellSelectorLabel')}
              </label>
              <select
                id={shellFieldId}
                data-testid="batch-shell-select"
                value={shell}
                onChange={(event) => {
                  // The event carries a plain string; the guard narrows it to `BatchShell`, and
                  // any other value leaves the choice as it was.
                  if (isBatchShell(event.target.value)) setShell(event.target.value);
                }}
                className="h-8 rounded-md border border-input bg-background px-2 text-sm shadow-xs outline-none focus-visible:ring-2 focus-visible:ring-ring"
              >
                <option value="cmd">{t('dependencyManagement.batch.cmdShell')}</option>
                <option value="powershell">{t('dependencyManagement.batch.powershellShell')}</option>
              </select>
            </div>
            <p className="text-xs text-muted-foreground">
              {t('dependencyManagement.batch.destinationHint', { shell: shellLabel })}
            </p>
          </div>
        ) : null}
        {command.refused === null ? (
          <pre
            data-testid="batch-install-command"
            className="max-h-[60vh] min-w-0 overflow-auto rounded-md border bg-muted px-3 py-2 font-mono text-xs leading-relaxed whitespace-pre select-text"
          >
            {command.text}
          </pre>
        ) : (
          <div
            role="alert"
            data-testid="batch-install-command-refused"
            className="grid gap-1 rounded-md border border-warning/50 bg-warning/10 px-3 py-2 text-sm"
          >
            <p className="flex items-start gap-2">
              <AlertTriangle aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-warning" />
              {t('dependencyManagement.batch.unsafeArgument')}
            </p>
            <code className="font-mono text-xs break-all">{JSON.stringify(command.refused)}</code>
          </div>
        )}
        <DialogFooter>
          <Button data-testid="batch-copy-button" disabled={command.refused !== null} onClick={() => void copy()}>
            <Copy aria-hidden="true" />
            {copied ? `${copyLabel} ✓` : copyLabel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
