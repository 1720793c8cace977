import type { Category, Reel } from '../service/records';
import { S } from '../resources/strings';

/**
 * A rail count: plain digits below 1000, then thousands and millions with one decimal
 * ("1.0K", "2.5M"). The decimal is that of the nearest tenth of the double quotient, the
 * greater one on an exact half, which is what `toFixed` gives; 999999 reads "1000.0K".
 */
export function countLabel(count: number): string {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}K`;
  return String(n);
}

/**
 * List keys for reel ids in display order: an id's first occurrence is the id itself, later
 * ones get "#1", "#2"… counted from the top, so earlier keys survive appends.
 */
export function listKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const before = seen.get(id) ?? 0;
    seen.set(id, before + 1);
    return before === 0 ? id : `${id}#${before}`;
  });
}

/** Only the watched page and its two neighbours carry a player. */
export function hasPlayer(index: number, currentIndex: number): boolean {
  return Math.abs(index - currentIndex) <= 1;
}

/** The one text handed to the share sheet. */
export function shareMessage(reel: Pick<Reel, 'title' | 'shareUrl'>): string {
  return `${S.shareText} ${reel.title}\n${reel.shareUrl}`;
}

/** The category chooser's entries: "all categories" first, then the service's, in its order. */
export function categoryEntries(categories: readonly Category[]): Category[] {
  return [{ value: '', label: S.allCategories }, ...categories];
}

/** The category button's label. */
export function categoryButtonLabel(categories: readonly Category[], value: string): string {
  return categories.find((category) => category.value === value)?.label ?? S.allCategories;
}

/** The seller's user id when the reel has a seller who can be written to or blocked. */
export function sellerUserId(reel: Pick<Reel, 'seller'>): string | null {
  const userId = reel.seller?.userId;
  return typeof userId === 'string' && userId !== '' ? userId : null;
}

/** The user's own reel: a seller user id equal to the signed-in user's. */
export function isOwnReel(reel: Pick<Reel, 'seller'>, meId: string | null): boolean {
  const userId = sellerUserId(reel);
  return userId !== null && userId === meId;
}
