// Request channels of the promotion cards.
export const promoteChannels = {
  getItems: 'promote:get-items',
  getImage: 'promote:get-image',
} as const;

export type PromoteChannel = (typeof promoteChannels)[keyof typeof promoteChannels];

export interface PromoteGetItemsRequest {
  language: string;
}

export interface PromoteGetImageRequest {
  key: string;
}

/** Answer of "promote:get-items": the cards for the language, empty when none can be loaded. */
export interface PromoteGetItemsResponse<TItem = unknown> {
  items: TItem[];
}

/** Answer of "promote:get-image": the cached image as a data URL, or null. */
export interface PromoteGetImageResponse {
  dataUrl: string | null;
}

/** One promotion card for the UI's language. */
export interface PromoteItem {
  id: string;
  title: string;
  description: string;
  /** Present only when a label was found for the language. */
  ctaLabel?: string;
  link: string;
  /** Present only when the image file is stored; fetched with "promote:get-image" by its key. */
  image?: { key: string; width: number; height: number; alt: string };
}
