/*
 * Shows the current language as a short code on a button that opens a menu of the available
 * languages. Both the current code and the list come from the store. A choice is dispatched as
 * changeLanguage, and the button and the marked row follow once the store's current language
 * changes. Until the component has mounted, and while the current language is not in the list, a
 * placeholder stands in for the button.
 */
import { Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getDesktopLanguageShortLabel } from '../../shared/desktop-languages.js';
import { Button } from '../components/ui/button.js';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../components/ui/dropdown-menu.js';
import { cn } from '../lib/utils.js';
import { changeLanguage, selectAvailableLanguages, selectCurrentLanguage } from '../store/i18n-slice.js';
import { useAppDispatch, useAppSelector } from '../store/index.js';

export function LanguageSelector() {
  const { t } = useTranslation('components');
  const dispatch = useAppDispatch();
  const currentLanguage = useAppSelector(selectCurrentLanguage);
  const availableLanguages = useAppSelector(selectAvailableLanguages);
  const [mounted, setMounted] = useState(false);
  // Effects run after the first commit, so the first render draws the placeholder and this brings
  // on the second one.
  useEffect(() => setMounted(true), []);

  // For an empty list `some` is false, so that case gets the placeholder too; past this point the
  // current code is one of the menu's rows.
  if (!mounted || !availableLanguages.some((language) => language.code === currentLanguage)) {
    return <span aria-hidden="true" data-testid="language-selector-placeholder" className="block size-9 animate-pulse rounded-md bg-muted" />;
  }

  const label = t('languageSelector.selectLanguage');
  const shortLabel = getDesktopLanguageShortLabel(currentLanguage);
  return (
    // Not modal: the rest of the window is not hidden from assistive technology while it is open.
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        {/* The name starts with the code it shows, so that "click EN" finds it by voice. */}
        <Button variant="ghost" size="icon" data-testid="language-selector" aria-label={`${shortLabel} · ${label}`} title={label} className="text-xs font-semibold">
          {shortLabel}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {availableLanguages.map((language) => {
          // Codes are compared exactly: with "en" current, a row coded "en-US" would not be
          // marked.
          const current = language.code === currentLanguage;
          return (
            <DropdownMenuItem
              key={language.code}
              lang={language.code}
              data-current={current ? 'true' : undefined}
              className={cn(current && 'bg-accent font-medium text-accent-foreground')}
              // Chosen again, the current language is applied again too (texts, main process, storage).
              onSelect={() => void dispatch(changeLanguage(language.code))}
            >
              <span className="flex-1">{language.nativeName}</span>
              {current ? <Check aria-hidden="true" /> : null}
            </DropdownMenuItem>
          );
        })}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
