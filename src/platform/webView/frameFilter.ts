/**
 * What the browser frame's navigation filter reads from a page: the address a click or a form
 * submission would load. Nodes are read without `instanceof` and through attributes, since they
 * come from the frame's realm, and an SVG link's `href` is no text but an animated value.
 */

const XLINK = 'http://www.w3.org/1999/xlink';
const SVG = 'http://www.w3.org/2000/svg';

/** The parts of a DOM element (or text node) the filter reads. */
export type FilterNode = {
  readonly localName?: string;
  readonly namespaceURI?: string | null;
  readonly parentNode?: FilterNode | null;
  /** The address relative links are resolved against (the document's base). */
  readonly baseURI?: string;
  getAttribute?(name: string): string | null;
  getAttributeNS?(namespace: string, name: string): string | null;
  hasAttribute?(name: string): boolean;
  setAttribute?(name: string, value: string): void;
};

/** A clicked link: `url` is its absolute address, or null when it names none that resolves. */
export type ClickedLink = { url: string | null };

function resolved(address: string, base: string | undefined): string | null {
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
}

/** An HTML <a> or <area>, or an SVG <a>, with its address: SVG's own "href" first, then the older "xlink:href". */
function linkHref(node: FilterNode): string | null {
  const name = node.localName;
  const svg = node.namespaceURI === SVG;
  if (name !== 'a' && !(name === 'area' && !svg)) return null;
  const href = node.getAttribute?.('href') ?? null;
  if (href !== null || !svg) return href;
  return node.getAttributeNS?.(XLINK, 'href') ?? null;
}

/** An event on a page as the filter reads it; `button` is the mouse button of a click. */
export type LinkEvent = { readonly type: string; readonly button?: number };

/** The events of a page that may open a link, heard by the filter. */
export const LINK_EVENTS = ['click', 'auxclick', 'contextmenu', 'dragstart'] as const;

/**
 * What the filter does with an event on a link. "follow": the filter is asked and the address
 * loads in the frame, as for a plain click; that holds for every click of the main button,
 * with Ctrl, Shift, Alt or Meta too (a new tab, a new window, a download), and for the middle
 * button (a new tab). "cancel": nothing opens; the browser's own menu on a link and a link
 * dragged away would open it in a tab of its own, past the filter. Null: no opening of a link.
 */
export function linkAction(event: LinkEvent): 'follow' | 'cancel' | null {
  switch (event.type) {
    case 'click':
      return 'follow';
    case 'auxclick':
      return event.button === 1 ? 'follow' : null;
    case 'contextmenu':
    case 'dragstart':
      return 'cancel';
    default:
      return null;
  }
}

/** The link at or above a clicked node (HTML <a> and <area>, SVG <a>), or null when the click is on none. */
export function clickedLink(target: unknown): ClickedLink | null {
  for (let node = (target ?? null) as FilterNode | null; node; node = node.parentNode ?? null) {
    const href = linkHref(node);
    if (href !== null) return { url: resolved(href, node.baseURI) };
  }
  return null;
}

/** A form as the filter reads it; `action` is not a text when a field named "action" hides it. */
export type FilterForm = FilterNode & { readonly action?: unknown; target?: string };

/** The button or input that submitted a form, if any. */
export type FilterSubmitter = FilterNode & { readonly formAction?: unknown };

/**
 * Where a form submission goes: the submitting button's or input's "formaction" when it has one,
 * which wins over the form's own action; null when no address can be read.
 */
export function submissionAddress(form: FilterForm, submitter: unknown): string | null {
  const control = (submitter ?? null) as FilterSubmitter | null;
  // The browser's own reading of "formaction": resolved, and the page's address when it is empty.
  if (control?.hasAttribute?.('formaction')) return typeof control.formAction === 'string' ? control.formAction : null;
  return typeof form.action === 'string' ? form.action : null;
}

/**
 * Keeps a submission inside the frame: the form's target, and the submitter's "formtarget", which
 * would win over it ("_top" would load the site over the whole app, "_blank" in a new window).
 */
export function keepSubmissionInFrame(form: FilterForm, submitter: unknown): void {
  form.target = '_self';
  const control = (submitter ?? null) as FilterNode | null;
  if (control?.hasAttribute?.('formtarget')) control.setAttribute?.('formtarget', '_self');
}
