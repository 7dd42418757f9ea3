// The maker's channels and related sites under the website entry. Every value here comes from the
// about snapshot or the site tables (some of it from the network): shown as text, opened only
// through the main process.
import { ExternalLink, ImageOff, Loader2, TriangleAlert } from 'lucide-react';
import { Fragment, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../components/ui/button.js';
import { Popover, PopoverContent, PopoverTrigger } from '../components/ui/popover.js';
import { getRelatedSiteAccessibleLabel, type RelatedSitesSection } from '../lib/site-links.js';
import { openExternalLink } from '../store/open-external.js';
import { cn } from '../lib/utils.js';
import {
  getAboutEntryDetail,
  hasAboutEntries,
  type AboutEntryView,
  type AboutFetchState,
  type AboutModel,
} from './about/about-snapshot.js';
import { EcosystemEntryIcon } from './about/ecosystem-entry-icon.js';

/**
 * Joins the label and the detail with a middle dot: label `Chat` with detail `42` gives `Chat ·
 * 42`, and an empty or absent detail leaves `Chat` alone, with no dangling separator. The tile
 * uses the result for both its hover title and its accessible name, so the two can't drift apart.
 */
export function aboutEntryText(entry: AboutEntryView): string {
  const detail = getAboutEntryDetail(entry);
  return detail ? `${entry.label} · ${detail}` : entry.label;
}

/**
 * Shared by all three forms of the tile. `relative` is needed because the link mark is positioned
 * absolutely in the tile's corner. The hover and press styles are left out here and added only by
 * the two button forms, so a tile that does nothing doesn't look pressable.
 */
const tileClass =
  'relative flex aspect-square w-full items-center justify-center rounded-md border bg-background/70 outline-none transition-[background-color,transform] duration-150 focus-visible:ring-2 focus-visible:ring-ring';

/**
 * The popover's picture. One that fails to load gives way to a plain notice: the broken-picture mark
 * in an empty box would show nothing but its alternative text, which the caption below repeats.
 */
function AboutEntryPicture({ entry }: { entry: AboutEntryView }) {
  const { t } = useTranslation('common');
  // Keeps the address that failed rather than a flag, so when the entry gets another `imageUrl`
  // the comparison below no longer matches and the new picture is tried without any reset. Only
  // the last failure is remembered.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc !== null && failedSrc === entry.imageUrl) {
    return (
      <p
        data-about-picture="unavailable"
        className="flex min-h-20 flex-col items-center justify-center gap-1.5 rounded-md border border-dashed bg-muted/40 px-3 py-4 text-center text-xs text-muted-foreground"
      >
        <ImageOff aria-hidden="true" className="size-5" />
        {t('navigation.about.imageUnavailable')}
      </p>
    );
  }
  // With no `alt` the picture counts as decorative and is skipped by screen readers; the label
  // above it still names the entry. `width` and `height` give the browser the aspect ratio before
  // the file arrives, while the classes decide the drawn size. The referrer is withheld because
  // the picture may be served by another site.
  return (
    <img
      src={entry.imageUrl}
      alt={entry.alt ?? ''}
      width={entry.width}
      height={entry.height}
      loading="lazy"
      referrerPolicy="no-referrer"
      data-about-picture="image"
      onError={() => setFailedSrc(entry.imageUrl ?? null)}
      className="mx-auto h-auto max-h-52 w-auto max-w-full rounded-md object-contain"
    />
  );
}

/**
 * Picks one of three forms by what the entry carries: a picture gives a button that opens a
 * popover, a link alone gives a button that opens the link, and neither gives a plain tile. The
 * order of the checks matters, since an entry may have both a picture and a link.
 */
export function AboutEntryTile({ entry }: { entry: AboutEntryView }) {
  const { t } = useTranslation('common');
  // Ties the popover's accessible name to the label paragraph inside it. An id from `useId` is
  // distinct for every tile, so several tiles on one page don't clash.
  const labelId = useId();
  const text = aboutEntryText(entry);
  const detail = getAboutEntryDetail(entry);
  // Shown for any entry with a link, including one with a picture, where pressing the tile opens
  // the popover and the link waits behind the button inside it.
  const mark = entry.href ? (
    <ExternalLink aria-hidden="true" className="absolute right-0.5 bottom-0.5 size-2.5 text-muted-foreground" />
  ) : null;
  // The tile's name is its text, read from a visually hidden copy: the picture (a favicon, or the
  // label's initials drawn in its place) is hidden from assistive technology, so what is read
  // and what a user of speech input says is the label that the hover title shows.
  const icon = (
    <>
      <EcosystemEntryIcon entry={entry} />
      <span className="sr-only">{text}</span>
    </>
  );

  // Tested before `href`, so an entry with both shows its picture first and offers the link from
  // the popover. Swapping the two checks would make the picture of such an entry unreachable.
  if (entry.imageUrl) {
    return (
      <Popover>
        <PopoverTrigger asChild>
          <button type="button" data-about-entry={entry.id} title={text} className={cn(tileClass, 'hover:bg-sidebar-accent/60 active:scale-[0.98]')}>
            {icon}
            {mark}
          </button>
        </PopoverTrigger>
        <PopoverContent
          align="start"
          aria-labelledby={labelId}
          data-testid="about-entry-popover"
          className="w-64 space-y-2 p-3"
        >
          <div className="flex items-baseline justify-between gap-2">
            <p id={labelId} className="min-w-0 text-sm font-medium break-words">
              {entry.label}
            </p>
            <span className="shrink-0 text-xs text-muted-foreground">{t(`navigation.about.types.${entry.type}`)}</span>
          </div>
          <AboutEntryPicture entry={entry} />
          {detail ? <p className="text-xs break-words text-muted-foreground">{detail}</p> : null}
          {entry.href ? (
            <Button size="sm" className="w-full" onClick={() => void openExternalLink(entry.href!)}>
              <ExternalLink aria-hidden="true" />
              {t('button.open')}
            </Button>
          ) : null}
        </PopoverContent>
      </Popover>
    );
  }
  if (entry.href) {
    // Copied to a constant so that the click handler keeps the narrowed type: TypeScript drops the
    // check on `entry.href` inside a callback, which is why the popover's button above needs a
    // `!`.
    const href = entry.href;
    return (
      <button
        type="button"
        data-about-entry={entry.id}
        title={text}
        onClick={() => void openExternalLink(href)}
        className={cn(tileClass, 'hover:bg-sidebar-accent/60 active:scale-[0.98]')}
      >
        {icon}
        {mark}
      </button>
    );
  }
  // Nothing to open, so this is no button and takes no Tab stop. Content inside `role="img"` isn't
  // exposed to assistive technology, so the hidden text in `icon` doesn't count here and
  // `aria-label` has to carry the name.
  return (
    <div data-about-entry={entry.id} role="img" aria-label={text} title={text} className={tileClass}>
      {icon}
    </div>
  );
}

/**
 * Draws the heading even for an empty list; `AboutArea` passes a section only when it has at least
 * one entry.
 */
export function RelatedSitesBlock({ section }: { section: RelatedSitesSection }) {
  return (
    <section data-testid="related-sites" className="space-y-1.5">
      <h2 className="px-1 text-xs font-medium text-muted-foreground">{section.title}</h2>
      <ul className="space-y-1">
        {section.entries.map((entry) => {
          // Serves as the hover title only. A button's name is taken from its content before its
          // title, so the name and description drawn below are what gets read.
          const text = getRelatedSiteAccessibleLabel(entry);
          return (
            <li key={entry.id}>
              {/* The name comes from the visible text (name, then description), so a user of speech
                  input can say what is seen; the separator is read, not shown. */}
              <button
                type="button"
                title={text}
                onClick={() => void openExternalLink(entry.href)}
                className="flex w-full items-start gap-2 rounded-md px-2 py-1.5 text-left outline-none transition-colors hover:bg-sidebar-accent/60 focus-visible:ring-2 focus-visible:ring-ring"
              >
                <span className="min-w-0 flex-1">
                  <span className="block text-sm leading-tight break-words">{entry.name}</span>
                  {entry.description ? (
                    <>
                      <span className="sr-only"> · </span>
                      <span className="mt-0.5 block text-xs leading-snug break-words text-muted-foreground">{entry.description}</span>
                    </>
                  ) : null}
                </span>
                <ExternalLink aria-hidden="true" className="mt-0.5 size-3 shrink-0 text-muted-foreground" />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export interface AboutAreaProps {
  /**
   * Never drawn itself: it decides whether the missing-snapshot notice shows and which wording a
   * failed fetch gets.
   */
  bundledModel: AboutModel | null;
  /**
   * The model whose sections are drawn; its `source` is also put on the root element as a data
   * attribute, or `none` when there is no model.
   */
  model: AboutModel | null;
  /**
   * Only `loading` and `error` draw something; any other status adds no line.
   */
  fetchState: AboutFetchState;
  relatedSites: RelatedSitesSection | null;
}

/**
 * The notices, the entries and the related sites are decided separately, so a failed or running
 * fetch doesn't hide entries that `model` already holds. With no bundled model, a failed fetch and
 * no entries, three lines stack up: the snapshot is missing, loading failed, and the list is
 * empty.
 */
export function AboutArea({ bundledModel, model, fetchState, relatedSites }: AboutAreaProps) {
  const { t } = useTranslation('common');
  // Guards every `model!` below, so it must stay false for a null model; otherwise reading
  // `sections` would throw during the render.
  const withEntries = hasAboutEntries(model);
  const hasCommunity = withEntries && model!.sections.some((section) => section.id === 'community' && section.entries.length > 0);
  // An empty section is treated like a missing one, so its heading never stands over an empty
  // list.
  const related = relatedSites && relatedSites.entries.length > 0 ? relatedSites : null;
  return (
    <div data-testid="about-area" data-about-source={model?.source ?? 'none'} className="space-y-3 pt-3">
      {bundledModel ? null : <p className="px-1 text-xs text-muted-foreground">{t('navigation.about.snapshotMissing')}</p>}
      {fetchState.status === 'loading' ? (
        <p className="flex items-center gap-2 px-1 text-xs text-muted-foreground" role="status">
          <Loader2 aria-hidden="true" className="size-3 shrink-0 animate-spin" />
          <span className="min-w-0">{t('navigation.about.loading')}</span>
        </p>
      ) : null}
      {fetchState.status === 'error' ? (
        <p className="flex items-start gap-2 rounded-md border border-warning/50 bg-warning/10 px-2 py-1.5 text-xs" role="status">
          <TriangleAlert aria-hidden="true" className="mt-px size-3 shrink-0 text-warning" />
          <span className="min-w-0">{bundledModel ? t('navigation.about.refreshFailed') : t('navigation.about.loadFailed')}</span>
        </p>
      ) : null}
      {withEntries ? (
        model!.sections.map((section) => (
          <Fragment key={section.id}>
            <section data-about-section={section.id} className="space-y-1.5">
              <h2 className="px-1 text-xs font-medium text-muted-foreground">{t(`navigation.about.sections.${section.id}`)}</h2>
              <ul className="grid grid-cols-4 gap-1.5">
                {section.entries.map((entry) => (
                  <li key={entry.id}>
                    <AboutEntryTile entry={entry} />
                  </li>
                ))}
              </ul>
            </section>
            {section.id === 'community' && related ? <RelatedSitesBlock section={related} /> : null}
          </Fragment>
        ))
      ) : (
        <p className="px-1 text-xs text-muted-foreground">{t('navigation.about.empty')}</p>
      )}
      {related && !hasCommunity ? <RelatedSitesBlock section={related} /> : null}
    </div>
  );
}
