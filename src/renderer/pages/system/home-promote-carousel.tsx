// The promotion cards of the home page's band, one at a time: hourly reload, a turn every 8 s
// while nobody is looking at it, and links opened in the system browser. Card texts come from the
// network and are shown as text only.
import { ChevronLeft, ChevronRight, ExternalLink, Pause, Play } from 'lucide-react';
import { useEffect, useRef, useState, type FocusEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { resolveInterfaceLanguage } from '../../../shared/desktop-languages.js';
import { Button } from '../../components/ui/button.js';
import { Card } from '../../components/ui/card.js';
import { highlightFallbackImages } from '../../lib/desktop-image-assets.js';
import { desktopApi } from '../../store/bridge.js';
import {
  loadHomePromoteItems,
  selectHomePromoteImagesByKey,
  selectHomePromoteItems,
  type PromoteItem,
} from '../../store/home-promote-slice.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { showErrorToast } from '../../store/toast.js';
import { usePrefersReducedMotion } from '../../store/use-prefers-reduced-motion.js';
import { trackRendererEvent } from '../../telemetry/renderer-telemetry.js';

/**
 * Counted afresh for each card shown, not as one steady beat.
 */
export const HOME_PROMOTE_TURN_INTERVAL_MS = 8000;
export const HOME_PROMOTE_RELOAD_INTERVAL_MS = 3_600_000;

/** h × 31 + code point per character, as an unsigned 32-bit number. */
export function hashPromoteItemId(id: string): number {
  let hash = 0;
  // Math.imul gives a signed result, and the unsigned shift keeps the hash from going negative,
  // which the remainder in pickFallbackCover relies on. For "ab": 97, then 97 × 31 + 98 = 3105.
  // The loop walks code points, so a character outside the basic plane counts once.
  for (const char of id) hash = (Math.imul(hash, 31) + char.codePointAt(0)!) >>> 0;
  return hash;
}

/**
 * The same id gets the same cover on every render and reload. With 4 images, hash 3105 picks index
 * 1. The image list must not be empty, since a remainder by 0 is NaN and finds no entry.
 */
export function pickFallbackCover(id: string): string {
  return highlightFallbackImages[hashPromoteItemId(id) % highlightFallbackImages.length]!;
}

/**
 * Wraps around at both ends. JavaScript's remainder keeps the sign, hence the added count: index
 * 0, delta -1, count 3 gives -1, then 2. An empty list gives 0 instead of NaN.
 */
export function stepCarouselIndex(index: number, delta: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + delta) % count) + count) % count;
}

/**
 * A reload can bring fewer cards than before: index 4 with 3 cards becomes 2.
 */
export function clampCarouselIndex(index: number, count: number): number {
  return count <= 0 ? 0 : Math.min(index, count - 1);
}

/**
 * Follows the document's hidden flag. The first read allows for having no document; the effect
 * needs no such test because effects do not run in a server render.
 */
function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => typeof document === 'undefined' || !document.hidden);
  useEffect(() => {
    const onChange = () => setVisible(!document.hidden);
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return visible;
}

/**
 * Shows the card's own image only when both its data and a URL are there, else the fallback cover.
 * A load error is passed up through onFailed; the parent then hands down a null URL, which brings
 * in the fallback.
 */
function PromotePicture({
  item,
  imageUrl,
  onFailed,
}: {
  item: PromoteItem;
  imageUrl: string | null;
  onFailed: () => void;
}) {
  const image = item.image;
  if (image && imageUrl) {
    return (
      <img
        src={imageUrl}
        alt={image.alt ?? ''}
        width={image.width}
        height={image.height}
        onError={onFailed}
        className="aspect-video w-full rounded-lg object-cover"
      />
    );
  }
  return (
    <img
      src={pickFallbackCover(item.id)}
      alt=""
      aria-hidden="true"
      width={640}
      height={360}
      data-testid="home-promote-fallback-cover"
      className="aspect-video w-full rounded-lg object-cover"
    />
  );
}

/**
 * Holds the position and the reasons to stand still, while cards and image URLs come from the
 * store. Everything on screen is drawn from the clamped position, not from the raw index.
 */
export function HomePromoteCarousel() {
  const { t, i18n } = useTranslation('components');
  const dispatch = useAppDispatch();
  const items = useAppSelector(selectHomePromoteItems);
  const imagesByKey = useAppSelector(selectHomePromoteImagesByKey);
  const language = resolveInterfaceLanguage(i18n.resolvedLanguage || i18n.language);
  // May point past the end after a shorter reload; read it through shown.
  const [index, setIndex] = useState(0);
  // Kept apart from hover and focus, so moving the pointer away does not undo a pause the user
  // chose.
  const [paused, setPaused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // Image keys whose loading failed. Each addition makes a new Set, because React would not render
  // again for a changed but identical object. Keys stay for as long as the component is mounted,
  // reloads included.
  const [failedKeys, setFailedKeys] = useState<ReadonlySet<string>>(() => new Set());
  // Set only by the previous and next buttons, so automatic turns are not read out by screen
  // readers.
  const [announcement, setAnnouncement] = useState('');
  const visible = usePageVisible();
  const reducedMotion = usePrefersReducedMotion();
  const rootRef = useRef<HTMLElement>(null);

  // Loads at once, then every hour. A language change clears the old interval first, so no later
  // reload asks for the former language.
  useEffect(() => {
    void dispatch(loadHomePromoteItems(language));
    const reload = setInterval(
      () => void dispatch(loadHomePromoteItems(language)),
      HOME_PROMOTE_RELOAD_INTERVAL_MS,
    );
    return () => clearInterval(reload);
  }, [dispatch, language]);

  const count = items.length;
  const shown = clampCarouselIndex(index, count);
  // A single card has nowhere to turn to; with more, any one of these reasons is enough to stop.
  const autoplay = count > 1 && !hovered && !focused && !paused && !reducedMotion && visible;

  // A one-shot timer, armed again because each turn changes shown. A manual step also restarts the
  // full 8 s, and so does the end of a hover: leaving after 5 s does not resume the remaining 3.
  useEffect(() => {
    if (!autoplay) return undefined;
    const timer = setTimeout(
      () => setIndex(stepCarouselIndex(shown, 1, count)),
      HOME_PROMOTE_TURN_INTERVAL_MS,
    );
    return () => clearTimeout(timer);
  }, [autoplay, count, shown]);

  // Must stay below the hooks, whose order may not vary between renders. The effects run even with
  // nothing to show, so a later reload can still bring cards in. Past this point shown is a valid
  // position.
  if (count === 0) return null;
  const item = items[shown]!;
  const imageKey = item.image?.key;
  // Null in three cases: the card has no image, its image failed before, or the store has no URL
  // for the key yet.
  const imageUrl = imageKey && !failedKeys.has(imageKey) ? (imagesByKey[imageKey] ?? null) : null;

  // Steps from the card on screen, not from the raw index, which may lie past the end, and has the
  // new title announced.
  const go = (delta: number) => {
    const next = stepCarouselIndex(shown, delta, count);
    setIndex(next);
    setAnnouncement(items[next]?.title ?? '');
  };

  // A thrown error and an answer without success end in the same toast; the event is tracked only
  // once the link has really been reported as opened.
  const openLink = async () => {
    try {
      const api = desktopApi();
      const answer = await api.openExternal(item.link);
      if (answer?.success === true) {
        trackRendererEvent('promote_link_opened', { source: 'home_promote' });
        return;
      }
    } catch (error) {
      console.error('Failed to open promotion link:', error);
    }
    showErrorToast(t('homePromote.openFailed'));
  };

  // In React blur bubbles, so this also runs when focus moves between two buttons inside the
  // carousel. Focus counts as gone only when the element receiving it lies outside the section, or
  // when there is none.
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !rootRef.current?.contains(next)) setFocused(false);
  };

  return (
    <section
      ref={rootRef}
      aria-label={t('homePromote.regionLabel')}
      aria-roledescription="carousel"
      data-testid="home-promote-carousel"
      data-index={shown}
      data-autoplay={autoplay}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={onBlur}
    >
      <Card className="gap-4 px-5">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h2 className="text-base font-semibold">{t('homePromote.title')}</h2>
          {count > 1 ? (
            <div className="flex items-center gap-1">
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={t('homePromote.previous')}
                onClick={() => go(-1)}
              >
                <ChevronLeft aria-hidden="true" />
              </Button>
              <span
                className="min-w-12 text-center text-xs text-muted-foreground tabular-nums"
                data-testid="home-promote-position"
              >
                {t('homePromote.position', { current: shown + 1, total: count })}
              </span>
              <Button variant="ghost" size="icon-sm" aria-label={t('homePromote.next')} onClick={() => go(1)}>
                <ChevronRight aria-hidden="true" />
              </Button>
              <Button
                variant="ghost"
                size="icon-sm"
                aria-pressed={paused}
                aria-label={paused ? t('homePromote.resume') : t('homePromote.pause')}
                onClick={() => setPaused((value) => !value)}
              >
                {paused ? <Play aria-hidden="true" /> : <Pause aria-hidden="true" />}
              </Button>
            </div>
          ) : null}
        </div>
        <div
          key={item.id}
          role="group"
          aria-roledescription="slide"
          className="grid items-center gap-4 @3xl:grid-cols-[minmax(0,18rem)_minmax(0,1fr)]"
        >
          <PromotePicture
            item={item}
            imageUrl={imageUrl}
            onFailed={() => imageKey && setFailedKeys((keys) => new Set(keys).add(imageKey))}
          />
          <div className="grid min-w-0 content-center justify-items-start gap-2">
            <h3 className="line-clamp-2 text-lg font-semibold break-words" data-testid="home-promote-title">
              {item.title}
            </h3>
            <p className="line-clamp-3 text-sm text-muted-foreground break-words">{item.description}</p>
            <Button variant="outline" size="sm" className="mt-1" onClick={() => void openLink()}>
              <ExternalLink aria-hidden="true" />
              {item.ctaLabel || t('homePromote.defaultCta')}
            </Button>
          </div>
        </div>
      </Card>
      <p aria-live="polite" className="sr-only">
        {announcement}
      </p>
    </section>
  );
}
