const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * The Android notification library reads titles and bodies as HTML, so a caller's name such as
 * "<b>Bank</b>" would be drawn bold and "&lt;" would become "<". Escaping the five markup
 * characters makes the system draw the text exactly as given.
 */
export function asPlainHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}
