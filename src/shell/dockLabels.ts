/** The badge bubble's text: the number, or "99+" above 99. */
export const badgeText = (badge: number) => (badge > 99 ? '99+' : String(badge));

/**
 * A tab button's spoken name: the label and the bubble as they read on the button, and the full
 * unread number after them when the bubble shortens it, so the name holds what is shown and more.
 */
export function tabLabel(label: string, badge: number): string {
  if (badge <= 0) return label;
  const shown = badgeText(badge);
  return shown === String(badge) ? `${label}, ${shown}` : `${label}, ${shown} (${badge})`;
}
