// The collapsible listen-address block of the server card: host preset, custom IPv4, port and the
// address the desktop will open. The card owns the draft and saves it; this only edits it.
import { ChevronDown } from 'lucide-react';
import { useId, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, AlertDescription } from '../../components/ui/alert.js';
import { Button } from '../../components/ui/button.js';
import { Input } from '../../components/ui/input.js';
import { RadioGroup, RadioGroupItem } from '../../components/ui/radio-group.js';
import { cn } from '../../lib/utils.js';
import {
  LISTEN_PRESET_LABEL_KEYS,
  LISTEN_PRESET_OPTIONS,
  type ListenAddressDraft,
  type ListenPreset,
} from './web-service-card-model.js';
import { MAX_LISTEN_PORT, MIN_LISTEN_PORT } from '../../../shared/web-service-network.js';

/**
 * The editor is fully controlled: it keeps no state, so a change shows up only after the parent
 * has passed new props back.
 */
export interface ListenAddressEditorProps {
  /**
   * Held by the parent; a click on the header merely asks for the opposite value.
   */
  expanded: boolean;
  onExpandedChange: (open: boolean) => void;
  draft: ListenAddressDraft;
  /**
   * Shown in the header, so it can be read while collapsed, and again in the body.
   */
  previewUrl: string;
  /**
   * Only enables Cancel; Enter calls onFlush whether or not this is set.
   */
  dirty: boolean;
  wildcard: boolean;
  /**
   * Null, not an empty string, stands for no error: the custom host field compares with null,
   * while the alert needs a text to show. The field is marked invalid only when it also holds
   * something other than spaces, so an empty one is not flagged.
   */
  shownError: string | null;
  onPresetChange: (preset: ListenPreset) => void;
  /**
   * Passed up exactly as typed, without trimming or checking here.
   */
  onCustomHostChange: (text: string) => void;
  /**
   * The number field's min and max do not stop the user from typing a value outside them, so this
   * text can be empty or out of range.
   */
  onPortTextChange: (text: string) => void;
  /** Enter in a field: save now. */
  onFlush: () => void;
  /** Escape in a field, or Cancel: back to the stored address. */
  onReset: () => void;
}

/** Backticked parts of a text as code; still text, never markup. */
function TextWithCode({ text }: { text: string }) {
  // Splitting puts the quoted parts at odd positions: "Use `localhost` here" gives "Use ",
  // "localhost", " here", and index 1 becomes code. A text that opens with a backtick yields an
  // empty first part, so the rule still holds; an unclosed backtick turns the rest into code.
  return (
    <>
      {text.split('`').map((part, index) =>
        index % 2 === 1 ? (
          <code key={index} className="rounded bg-muted px-1 font-mono">
            {part}
          </code>
        ) : (
          part
        ),
      )}
    </>
  );
}

/**
 * Collapsing removes the fields but keeps their hidden container, so the button's aria-controls
 * still finds its target. Typed text survives because it lives in the parent's draft. When the
 * preset is not custom, an empty cell takes the host field's place in the wide layout and keeps
 * the port in its column.
 */
export function ListenAddressEditor(props: ListenAddressEditorProps) {
  const { t } = useTranslation('components');
  const { t: tCommon } = useTranslation('common');
  // Prefix for the ids that tie labels to fields, so that two editors on one page do not clash.
  const id = useId();
  const contentId = `${id}-content`;
  const state = props.expanded ? 'open' : 'closed';
  // Common prefix of most text keys here; the port label and the Cancel button use keys outside
  // it.
  const k = 'webServiceStatus.listenAddress';

  // Shared by the custom host and port fields. Other keys pass through untouched, so typing and
  // the arrow keys of the number field work as usual.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Keeps Enter from also submitting a form that may surround the field.
      event.preventDefault();
      props.onFlush();
    } else if (event.key === 'Escape') {
      // Escape resets the field; it must not also close whatever surrounds the card.
      event.preventDefault();
      event.stopPropagation();
      // Restoring the old text is left to the parent, which holds both the draft and the stored
      // address.
      props.onReset();
    }
  };

  return (
    // A plain disclosure: the collapsible primitive reads the content's computed style and box when
    // it mounts, even closed, which forces the card's first style and layout pass inside the render.
    <div data-testid="listen-address-editor" data-state={state} className="rounded-lg border">
      <button
        type="button"
        aria-expanded={props.expanded}
        aria-controls={contentId}
        data-state={state}
        onClick={() => props.onExpandedChange(!props.expanded)}
        className="flex w-full items-center gap-3 rounded-lg px-4 py-3 text-left text-sm outline-none hover:bg-accent/50 focus-visible:ring-2 focus-visible:ring-ring"
      >
        <span className="shrink-0 font-medium">{t(`${k}.label`)}</span>
        <span className="min-w-0 flex-1 truncate text-right font-mono text-xs text-muted-foreground">
          {props.previewUrl}
        </span>
        <ChevronDown
          aria-hidden="true"
          className={cn('size-4 shrink-0 transition-transform duration-200', props.expanded && 'rotate-180')}
        />
      </button>
      <div
        id={contentId}
        data-state={state}
        hidden={!props.expanded}
        className="grid gap-4 border-t px-4 py-4"
      >
        {props.expanded && (
          <>
            <RadioGroup
              aria-label={t(`${k}.label`)}
              value={props.draft.preset}
              onValueChange={(value) => props.onPresetChange(value as ListenPreset)}
              className="grid grid-cols-2 gap-2 @lg:grid-cols-4"
            >
              {LISTEN_PRESET_OPTIONS.map((preset) => {
                // Built from the label key, not the preset's value. Each preset needs its own
                // label key, or two labels would point at the same radio button.
                const itemId = `${id}-preset-${LISTEN_PRESET_LABEL_KEYS[preset]}`;
                // The label wraps the radio button, so the whole bordered box can be clicked. Its
                // highlight follows the draft, which means it marks the choice being edited even
                // before that is saved.
                return (
                  <label
                    key={preset}
                    htmlFor={itemId}
                    className={cn(
                      'flex min-w-0 cursor-pointer items-center gap-2 rounded-md border px-3 py-2 text-sm transition-colors hover:bg-accent/50',
                      props.draft.preset === preset && 'border-primary bg-primary/5',
                    )}
                  >
                    <RadioGroupItem id={itemId} value={preset} />
                    <span className={cn('truncate', preset !== 'custom' && 'font-mono text-xs')}>
                      {t(`${k}.presets.${LISTEN_PRESET_LABEL_KEYS[preset]}.label`)}
                    </span>
                  </label>
                );
              })}
            </RadioGroup>
            <div className="grid gap-3 @lg:grid-cols-[minmax(0,1fr)_10rem]">
              {props.draft.preset === 'custom' ? (
                <div className="grid gap-1.5">
                  <label htmlFor={`${id}-custom`} className="text-xs font-medium text-muted-foreground">
                    {t(`${k}.customInputLabel`)}
                  </label>
                  <Input
                    id={`${id}-custom`}
                    inputMode="numeric"
                    autoComplete="off"
                    spellCheck={false}
                    placeholder={t(`${k}.customPlaceholder`)}
                    value={props.draft.customHost}
                    aria-invalid={
                      props.shownError !== null && props.draft.customHost.trim() !== '' ? true : undefined
                    }
                    onChange={(event) => props.onCustomHostChange(event.target.value)}
                    onKeyDown={onKeyDown}
                    className="font-mono"
                  />
                </div>
              ) : (
                <div className="hidden @lg:block" />
              )}
              <div className="grid gap-1.5">
                <label htmlFor={`${id}-port`} className="text-xs font-medium text-muted-foreground">
                  {t('webServiceStatus.details.port')}
                </label>
                <Input
                  id={`${id}-port`}
                  type="number"
                  min={MIN_LISTEN_PORT}
                  max={MAX_LISTEN_PORT}
                  value={props.draft.portText}
                  onChange={(event) => props.onPortTextChange(event.target.value)}
                  onKeyDown={onKeyDown}
                  className="font-mono"
                />
              </div>
            </div>
            <div className="grid gap-1 rounded-md bg-muted/50 px-3 py-2">
              <p className="text-xs text-muted-foreground">{t(`${k}.accessUrlPreviewLabel`)}</p>
              <p className="font-mono text-sm break-all" data-testid="listen-address-preview">
                {props.previewUrl}
              </p>
              {props.wildcard ? (
                <p className="text-xs text-muted-foreground" data-testid="listen-address-wildcard-hint">
                  <TextWithCode text={t(`${k}.wildcardHint`)} />
                </p>
              ) : null}
            </div>
            {props.shownError ? (
              <Alert variant="destructive">
                <AlertDescription>{props.shownError}</AlertDescription>
              </Alert>
            ) : null}
            <div className="flex justify-end">
              <Button variant="outline" size="sm" disabled={!props.dirty} onClick={props.onReset}>
                {tCommon('button.cancel')}
              </Button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
