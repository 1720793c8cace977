/** The badge bubble's text: the number, or "99+" above 99. */
export const badgeText = (badge: number) => (badge > 99 ? '99+' : String(badge));

/** A tab button's spoken name: the label, and the full unread number when there is one. */
export const tabLabel = (label: string, badge: number) => (badge > 0 ? `${label}, ${badge}` : label);
