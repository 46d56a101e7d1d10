// The image host's thumbnail request for the label list's cards.
import type { Label } from './label';

export const THUMBNAIL_QUERY = '?imageView2/0/w/320/q/85';

/** The card's picture address, or undefined for a label without a picture. */
export function thumbnailUrl(label: Label): string | undefined {
  return label.imageUrl === undefined ? undefined : label.imageUrl + THUMBNAIL_QUERY;
}
