// The language tab: the interface language, one of the store's available languages.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { Card, CardContent, CardHeader, CardTitle } from '../../components/ui/card.js';
import { changeLanguage, selectAvailableLanguages, selectCurrentLanguage } from '../../store/i18n-slice.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../components/ui/select.js';

/**
 * Has no save step and no local state: picking an entry dispatches changeLanguage with its code,
 * and the select shows whatever language the store holds. The void marks the dispatch result as
 * deliberately not awaited.
 */
export function LanguageSelectField() {
  const { t } = useTranslation('common');
  const dispatch = useAppDispatch();
  const currentLanguage = useAppSelector(selectCurrentLanguage);
  const languages = useAppSelector(selectAvailableLanguages);
  // Makes the label's id unique per instance, so the field can appear more than once on a page.
  // The trigger points to that label through aria-labelledby. Each item also carries its own lang,
  // so a screen reader can pronounce the native name properly.
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label id={`${id}-label`} className="text-sm font-medium">
        {t('settings.language.label')}
      </label>
      <Select value={currentLanguage} onValueChange={(code) => void dispatch(changeLanguage(code))}>
        <SelectTrigger
          aria-labelledby={`${id}-label`}
          className="max-w-72"
          data-testid="language-select-trigger"
        >
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {languages.map((language) => (
            <SelectItem key={language.code} value={language.code} lang={language.code}>
              {language.nativeName}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/**
 * Only adds the card and title around the field. The title comes from the 'pages' namespace, while
 * the field reads its label from 'common'.
 */
export function LanguageSettingsTab() {
  const { t } = useTranslation('pages');
  return (
    <Card data-testid="language-settings-tab">
      <CardHeader>
        <CardTitle>{t('settings.languageSettings.title')}</CardTitle>
      </CardHeader>
      <CardContent>
        <LanguageSelectField />
      </CardContent>
    </Card>
  );
}
