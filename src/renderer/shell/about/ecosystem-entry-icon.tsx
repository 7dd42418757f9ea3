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
  // The initials are drawn as a picture, standing in for the favicon: the tile's name is the
  // entry's label and detail, and a picture's letters are not part of a control's visible label.
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox="0 0 24 24"
      data-about-icon="initials"
      className={['size-6 shrink-0 rounded-sm bg-muted text-muted-foreground', className].filter(Boolean).join(' ')}
    >
      <text x="12" y="12" dominantBaseline="central" textAnchor="middle" fill="currentColor" fontSize="10" fontWeight="600">
        {getAboutEntryInitials(entry.label)}
      </text>
    </svg>
  );
}
