import type { Category, LikeReply, Reel, SaveReply, Seller } from '../service/records';
import { MEDIA_BASE } from '../service/config';
import { isRecord, nonEmptyText, textOr } from '../shared/guards';

// The service's replies are outside input: each reel is read member by member, and a member
// of the wrong kind gets a harmless fallback rather than reaching the screen.

/** Counts above this are drawn as this; nothing real comes near it. */
export const COUNT_CEILING = Number.MAX_SAFE_INTEGER;

const text = (value: unknown): string => textOr(value, '');
const optionalText = (value: unknown): string | null => (nonEmptyText(value) ? value : null);

/** Whole, not negative, at most the ceiling; anything else is 0. */
export function readCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  return Math.min(Math.floor(value), COUNT_CEILING);
}

/** An id as text: the service's ids are texts, but a number is taken as its digits. */
function readId(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * An address to load media from: an absolute http(s) address, or a path on the site origin;
 * anything else (other schemes, "//host" paths, relative paths) is none.
 */
export function mediaAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('/')) return value.startsWith('//') ? null : `${MEDIA_BASE}${value}`;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The first letters of the first two words of a name, for an avatar without a picture. */
function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    // No case change: upper-casing Georgian letters turns them into the capital script.
    .join('');
}

function readSeller(value: unknown): Seller | null {
  if (!isRecord(value)) return null;
  const name = text(value.name).trim();
  const initials = text(value.initials).trim();
  return {
    userId: readId(value.userId),
    name,
    username: optionalText(value.username),
    avatarUrl: mediaAddress(value.avatarUrl),
    initials: initials || initialsOf(name),
  };
}

/** A reel as the screens may draw it, or null when it has no id to act on. */
export function readReel(value: unknown): Reel | null {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  if (id === '') return null;
  return {
    id,
    interactive: value.interactive === true,
    videoUrl: mediaAddress(value.videoUrl) ?? '',
    posterUrl: mediaAddress(value.posterUrl),
    title: text(value.title),
    description: optionalText(value.description),
    categoryLabel: optionalText(value.categoryLabel),
    sponsored: value.sponsored === true,
    seller: readSeller(value.seller),
    liked: value.liked === true,
    likes: readCount(value.likes),
    saved: value.saved === true,
    comments: readCount(value.comments),
    shareUrl: text(value.shareUrl),
    packageUrl: optionalText(value.packageUrl),
  };
}

function readCategories(value: unknown): Category[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const categories: Category[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const categoryValue = text(entry.value);
    const label = text(entry.label).trim();
    // The empty value is the feed's own "all categories" entry; a duplicate would select twice.
    if (categoryValue === '' || label === '' || seen.has(categoryValue)) continue;
    seen.add(categoryValue);
    categories.push({ value: categoryValue, label });
  }
  return categories;
}

/** The feed reply, or null when it is not a feed reply at all (then the load counts as failed). */
export function readFeedReply(value: unknown): { reels: Reel[]; categories: Category[] } | null {
  if (!isRecord(value) || !Array.isArray(value.reels)) return null;
  const reels = value.reels.map(readReel).filter((reel): reel is Reel => reel !== null);
  return { reels, categories: readCategories(value.categories) };
}

/** The members of a like reply that have the right kind. */
export function readLikeReply(value: unknown): Partial<LikeReply> {
  if (!isRecord(value)) return {};
  return {
    ...(typeof value.liked === 'boolean' ? { liked: value.liked } : {}),
    ...(typeof value.likes === 'number' && Number.isFinite(value.likes) && value.likes >= 0 ? { likes: readCount(value.likes) } : {}),
  };
}

export function readSaveReply(value: unknown): Partial<SaveReply> {
  return isRecord(value) && typeof value.saved === 'boolean' ? { saved: value.saved } : {};
}
