// The first step: the interface language, one button per supported language.
import { Check } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import {
  DEFAULT_DESKTOP_LANGUAGE,
  DESKTOP_LANGUAGES,
  type DesktopLanguageCode,
} from '../../../../shared/desktop-languages.js';
import { Alert, AlertDescription, AlertTitle } from '../../../components/ui/alert.js';
import { Badge } from '../../../components/ui/badge.js';
import { onboardingImages } from '../../../lib/desktop-image-assets.js';
import { cn } from '../../../lib/utils.js';

/** The language marked "Recommended": the app's default language. */
export const RECOMMENDED_LANGUAGE_CODE: DesktopLanguageCode = DEFAULT_DESKTOP_LANGUAGE;

/**
 * The step holds no state: the parent supplies the current choice and learns of a click through
 * onSelect. A button therefore looks selected only once the parent passes its code back in.
 */
export interface LanguageSelectionStepProps {
  /**
   * Compared by code with each entry of DESKTOP_LANGUAGES; the match gets the border and the check
   * mark.
   */
  selectedLanguage: DesktopLanguageCode;
  /**
   * Called with the clicked code, also when that language is already the selected one.
   */
  onSelect: (code: DesktopLanguageCode) => void;
  /**
   * While true, the language buttons are all disabled, so a second choice cannot start before the
   * first has settled.
   */
  pending: boolean;
  /**
   * Shown in an alert below the list under a translated title; null shows nothing. The buttons
   * stay usable beside it, so the user can choose again.
   */
  error: string | null;
}

/**
 * Maps the fixed language table to toggle buttons inside a labelled group. The "Recommended" badge
 * depends only on the language's code, so it stays in place whichever language is selected.
 */
export function LanguageSelectionStep({
  selectedLanguage,
  onSelect,
  pending,
  error,
}: LanguageSelectionStepProps) {
  const { t } = useTranslation('onboarding');
  return (
    <div data-testid="onboarding-language-step" className="flex flex-col gap-4">
      <div className="flex items-center gap-4">
        <img
          src={onboardingImages.language}
          alt=""
          aria-hidden="true"
          className="size-16 shrink-0 rounded-lg object-cover"
        />
        <h3 className="text-lg font-semibold">{t('languageSelection.title')}</h3>
      </div>
      <div
        role="group"
        aria-label={t('languageSelection.title')}
        className="grid gap-2 @xl:grid-cols-2 @4xl:grid-cols-3"
      >
        {DESKTOP_LANGUAGES.map((language) => {
          // One comparison drives aria-pressed, the highlight, the check mark and the "selected"
          // or "choose" text, so what is seen and what a screen reader announces cannot drift
          // apart.
          const selected = language.code === selectedLanguage;
          // The lang attribute marks the button's text as being in that language, which lets
          // browsers pick suitable glyphs and screen readers a suitable voice for the native name.
          return (
            <button
              key={language.code}
              type="button"
              lang={language.code}
              aria-pressed={selected}
              disabled={pending}
              data-language={language.code}
              onClick={() => onSelect(language.code)}
              className={cn(
                'flex min-w-0 items-center gap-3 rounded-lg border bg-card px-3 py-2.5 text-left transition-colors outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-not-allowed disabled:opacity-60',
                selected && 'border-primary bg-primary/5 ring-1 ring-primary',
              )}
            >
              <span
                aria-hidden="true"
                className="flex size-9 shrink-0 items-center justify-center rounded-md bg-muted text-sm font-semibold"
              >
                {language.shortLabel}
              </span>
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="flex flex-wrap items-center gap-1.5">
                  <span className="font-medium break-words">{language.nativeName}</span>
                  {language.code === RECOMMENDED_LANGUAGE_CODE ? (
                    <Badge variant="secondary">{t('languageSelection.recommended')}</Badge>
                  ) : null}
                </span>
                <span className="text-xs break-words text-muted-foreground">
                  {language.name} · {language.code}
                </span>
              </span>
              <span
                className={cn(
                  'flex shrink-0 items-center gap-1 text-xs font-medium',
                  selected ? 'text-primary' : 'text-muted-foreground',
                )}
              >
                {selected ? <Check aria-hidden="true" className="size-3.5" /> : null}
                {selected ? t('languageSelection.selected') : t('languageSelection.choose')}
              </span>
            </button>
          );
        })}
      </div>
      {error ? (
        <Alert variant="destructive" data-testid="onboarding-language-error">
          <AlertTitle>{t('languageSelection.error')}</AlertTitle>
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      ) : null}
    </div>
  );
}
