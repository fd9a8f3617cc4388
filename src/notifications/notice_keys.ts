// How a page's notification is named to the notification server. A notification with a tag
// replaces the one before it of the same tag, as the web's rule has it; one without stands alone.

/** The clicks of this many of the latest notices are kept; an older notice's click only brings the app forward. */
export const PAGE_NOTICES_KEPT = 50;

/** The id the app sends a page's notification under. */
export function noticeKey(id: number, tag: string | null): string {
  return tag !== null && tag !== '' ? `web-tag-${encodeURIComponent(tag)}` : `web-${id}`;
}
