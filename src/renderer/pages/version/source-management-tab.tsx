// Where server packages come from: an official index, a local folder, or a saved custom index.
// Everything lives in the store's package source slice; its actions report their own toasts.
import { Circle, FolderOpen, Save } from 'lucide-react';
import { RadioGroup as RadioGroupPrimitive } from 'radix-ui';
import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui/button.js';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../components/ui/card.js';
import { Input } from '../../components/ui/input.js';
import { cn } from '../../lib/utils.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import {
  selectAllPackageSourceConfigs,
  selectCurrentPackageSourceConfig,
  selectFolderPath,
  selectHttpIndexUrl,
  selectSelectedSourceType,
  setFolderPath,
  setPackageSourceConfig,
  setSelectedSourceType,
  switchPackageSource,
} from '../../store/package-source-slice.js';
import {
  buildPackageSourceDraft,
  getOfficialSourceChoice,
  getSavedCustomSources,
  hasPackageSourceDraftChanges,
  OFFICIAL_SOURCE_URLS,
  resolvePackageSourceChoice,
  SAVED_CHOICE_PREFIX,
} from './package-source-choice.js';

// The shown value follows the store only; a choice acts through the item's click (mouse, Space or
// the arrow keys), so that choosing the selected source again is seen too.
function ChoiceGroup({ label, value, children }: { label: string; value: string; children: ReactNode }) {
  // The visible caption names the group through aria-labelledby, so the id has to be unique: the
  // card can show two of these groups at once, and a fixed id would point both at the first
  // caption.
  const labelId = useId();
  return (
    <div className="grid gap-2">
      <p id={labelId} className="text-sm font-medium">
        {label}
      </p>
      <RadioGroupPrimitive.Root aria-labelledby={labelId} value={value} className="grid gap-1.5">
        {children}
      </RadioGroupPrimitive.Root>
    </div>
  );
}

/**
 * Label text and detail sit inside the label element that points at the radio button, so a click
 * on either one counts as a click on the button and reaches onChoose. What is reported is value,
 * not the shown text, which lets one handler serve the rows of both groups.
 */
function Choice({ value, label, detail, onChoose }: { value: string; label: string; detail?: string; onChoose: (value: string) => void }) {
  const id = useId();
  return (
    <label
      htmlFor={id}
      className="flex cursor-pointer items-start gap-3 rounded-lg border px-3 py-2.5 transition-colors hover:bg-accent/50 has-[[data-state=checked]]:border-primary/60 has-[[data-state=checked]]:bg-primary/5"
    >
      <RadioGroupPrimitive.Item
        id={id}
        value={value}
        onClick={() => onChoose(value)}
        className="mt-0.5 aspect-square size-4 shrink-0 rounded-full border border-input text-primary shadow-xs outline-none focus-visible:ring-2 focus-visible:ring-ring data-[state=checked]:border-primary"
      >
        <RadioGroupPrimitive.Indicator className="flex items-center justify-center">
          <Circle aria-hidden="true" className="size-2 fill-current" />
        </RadioGroupPrimitive.Indicator>
      </RadioGroupPrimitive.Item>
      <span className="grid min-w-0 gap-0.5">
        <span className="text-sm">{label}</span>
        {detail ? <span className="truncate font-mono text-xs text-muted-foreground">{detail}</span> : null}
      </span>
    </label>
  );
}

/**
 * Holds no state of its own. The stored configuration (currentConfig) and the form (formType,
 * folderPath, httpIndexUrl) are separate parts of the store: opening the folder form alters the
 * form only, so the two can disagree until Apply is pressed.
 */
export function PackageSourceCard() {
  const { t } = useTranslation('components');
  const dispatch = useAppDispatch();
  const currentConfig = useAppSelector(selectCurrentPackageSourceConfig);
  const allConfigs = useAppSelector(selectAllPackageSourceConfigs);
  const formType = useAppSelector(selectSelectedSourceType);
  const folderPath = useAppSelector(selectFolderPath);
  const httpIndexUrl = useAppSelector(selectHttpIndexUrl);
  const folderFieldId = useId();
  const indexFieldId = useId();

  const officialChoice = getOfficialSourceChoice(currentConfig, formType);
  const customSources = getSavedCustomSources(allConfigs);
  // Stays null when there is no current source or it is not among the saved custom ones, so the
  // second group then gets no saved id to mark.
  const currentCustom = currentConfig && customSources.some((source) => source.id === currentConfig.id) ? currentConfig : null;
  // The same object feeds the test for unsaved changes and the draft built by Apply, so what is
  // compared is also what gets saved.
  const form = { formType, folderPath, httpIndexUrl };

  // Takes the value of a row from either group. A saved source with id "abc" arrives as
  // SAVED_CHOICE_PREFIX followed by "abc"; when that resolves to kind 'switch' with sourceId "abc"
  // and another source is current, switchPackageSource is dispatched with "abc".
  const applyChoice = (choice: string) => {
    // Declared outside the try so that only resolving is guarded. When the resolver throws, the
    // error is logged and nothing is dispatched, which leaves both the source and the form as they
    // were.
    let resolution;
    try {
      resolution = resolvePackageSourceChoice(allConfigs, choice);
    } catch (error) {
      console.error('[PackageSourceCard]', error);
      return;
    }
    switch (resolution.kind) {
      case 'switch':
        // Example: an index source is current and the folder form is open. Clicking that index
        // source again sets the form type back to 'http-index' without a needless switch. Clicking
        // the folder row while a folder source is current dispatches nothing. With no current
        // source the id is compared with undefined, and the switch goes ahead.
        if (resolution.sourceId === currentConfig?.id) {
          // Choosing the current source again only leaves the folder draft.
          if (choice !== 'local-folder' && formType === 'local-folder') dispatch(setSelectedSourceType('http-index'));
          return;
        }
        void dispatch(switchPackageSource(resolution.sourceId));
        return;
      case 'local-folder-draft':
        // Opens the folder field and no more. The source in use stays current until Apply stores
        // the folder.
        dispatch(setSelectedSourceType('local-folder'));
        return;
      case 'create-official':
        // The name is translated now and handed over as plain text, so the source is given the
        // wording of the language in use at this moment.
        void dispatch(
          setPackageSourceConfig({
            type: 'http-index',
            name: t(`packageSource.officialSource.${resolution.choice}`),
            indexUrl: resolution.indexUrl,
          }),
        );
    }
  };

  // The first non-empty address wins: the fixed one for 'mainland' or 'international', then the
  // stored configuration's, then the form's. The operators are || and not ??, so an empty text
  // also moves on to the next candidate.
  const shownIndexUrl =
    (officialChoice === 'mainland' || officialChoice === 'international' ? OFFICIAL_SOURCE_URLS[officialChoice] : '') ||
    currentConfig?.indexUrl ||
    httpIndexUrl;
  // A folder source without a path cannot serve a package; Apply waits for one.
  const showApply = formType === 'local-folder' && folderPath.trim() !== '' && hasPackageSourceDraftChanges(currentConfig, form);

  // The folder field and the index field exclude each other, since each needs a different
  // formType. The index field also needs an index source to be current, and it is read-only: the
  // address changes by choosing another source, not by typing here.
  return (
    <Card data-testid="package-source-card">
      <CardHeader>
        <CardTitle>{t('packageSource.cardTitle')}</CardTitle>
        <CardDescription>{t('packageSource.cardDescription')}</CardDescription>
      </CardHeader>
      <CardContent className="grid gap-5">
        <ChoiceGroup label={t('packageSource.sourceType.label')} value={officialChoice ?? ''}>
          <Choice value="mainland" label={t('packageSource.officialSource.mainland')} onChoose={applyChoice} />
          <Choice value="international" label={t('packageSource.officialSource.international')} onChoose={applyChoice} />
          <Choice value="local-folder" label={t('packageSource.sourceType.folder')} onChoose={applyChoice} />
        </ChoiceGroup>

        {customSources.length > 0 ? (
          <ChoiceGroup
            label={t('packageSource.availableSources')}
            value={currentCustom ? `${SAVED_CHOICE_PREFIX}${currentCustom.id}` : ''}
          >
            {customSources.map((source) => (
              <Choice
                key={source.id}
                value={`${SAVED_CHOICE_PREFIX}${source.id}`}
                label={source.name || source.indexUrl || t('packageSource.notSet')}
                detail={source.name ? source.indexUrl : undefined}
                onChoose={applyChoice}
              />
            ))}
          </ChoiceGroup>
        ) : null}

        {formType === 'local-folder' ? (
          <div className="grid gap-1.5">
            <label htmlFor={folderFieldId} className="text-sm font-medium">
              {t('packageSource.folder.path.label')}
            </label>
            <div className="relative">
              <FolderOpen aria-hidden="true" className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" />
              <Input
                id={folderFieldId}
                className="pl-9 font-mono"
                placeholder={t('packageSource.folder.path.placeholder')}
                value={folderPath}
                onChange={(event) => dispatch(setFolderPath(event.target.value))}
              />
            </div>
            {currentConfig?.type === 'local-folder' ? (
              <p className="text-xs break-all text-muted-foreground" data-testid="package-source-current-path">
                {t('packageSource.folder.currentPath', { path: currentConfig.path || t('packageSource.notSet') })}
              </p>
            ) : null}
          </div>
        ) : null}

        {formType === 'http-index' && currentConfig?.type === 'http-index' ? (
          <div className="grid gap-1.5">
            <label htmlFor={indexFieldId} className="text-sm font-medium">
              {t('packageSource.httpIndex.indexUrl.label')}
            </label>
            <Input id={indexFieldId} readOnly value={shownIndexUrl} className={cn('font-mono text-muted-foreground')} />
          </div>
        ) : null}

        {showApply ? (
          <Button
            className="w-full"
            onClick={() => void dispatch(setPackageSourceConfig(buildPackageSourceDraft(form, t) as unknown as Record<string, unknown>))}
          >
            <Save aria-hidden="true" />
            {t('packageSource.applyButton')}
          </Button>
        ) : null}
      </CardContent>
    </Card>
  );
}

/**
 * Takes no props, because the card reads what it needs from the store itself.
 */
export function SourceManagementTab() {
  return (
    <section data-testid="source-management-tab">
      <PackageSourceCard />
    </section>
  );
}
