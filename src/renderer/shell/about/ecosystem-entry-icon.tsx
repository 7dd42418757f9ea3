// The small picture of an about tile: the site's favicon, or the label's initials when there is no
// domain, no https favicon service, or the picture failed once (then for the tile's whole life).
import { useState } from 'react';
import {
  getAboutEntryDomain,
  getAboutEntryFaviconUrl,
  getAboutEntryInitials,
  type AboutEntryView,
} from './about-snapshot.js';

export interface EcosystemEntryIconProps {
  entry: Pick<AboutEntryView, 'id' | 'label' | 'href'>;
  className?: string;
}

export function EcosystemEntryIcon({ entry, className }: EcosystemEntryIconProps) {
  const [failed, setFailed] = useState(false);
  const domain = getAboutEntryDomain(entry);
  const src = domain ? getAboutEntryFaviconUrl(domain) : null;

  if (src && !failed) {
    return (
      <img
        src={src}
        width={24}
        height={24}
        loading="lazy"
        decoding="async"
        alt=""
        aria-hidden="true"
        referrerPolicy="no-referrer"
        data-about-icon="favicon"
        className={['size-6 shrink-0 rounded-sm object-contain', className].filter(Boolean).join(' ')}
        onError={() => setFailed(true)}
      />
    );
  }
  return (
    <span
      aria-hidden="true"
      data-about-icon="initials"
      className={[
        'flex size-6 shrink-0 items-center justify-center rounded-sm bg-muted text-[10px] font-semibold leading-none text-muted-foreground',
        className,
      ]
        .filter(Boolean)
        .join(' ')}
    >
      {getAboutEntryInitials(entry.label)}
    </span>
  );
}
