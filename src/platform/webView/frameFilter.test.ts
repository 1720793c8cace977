/*
 * Checks the functions that read an address out of a click or a form submission, using plain
 * objects in place of a DOM. Each node built by element() keeps its attributes in a private map,
 * so a test can hand it to the filter and afterwards read what the filter wrote. The click and
 * event tests run over tables of cases, while the form tests call submissionAddress and
 * keepSubmissionInFrame directly. No state passes from one test to another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clickedLink, keepSubmissionInFrame, LINK_EVENTS, linkAction, submissionAddress, type FilterForm, type FilterNode, type LinkEvent } from './frameFilter';

const HTML = 'http://www.w3.org/1999/xhtml';
const SVG = 'http://www.w3.org/2000/svg';
/**
 * Has to equal the namespace the filter passes to getAttributeNS, since it forms part of the key a
 * fake node looks up.
 */
const XLINK = 'http://www.w3.org/1999/xlink';
const PAGE = 'http://127.0.0.1:8080/ka/search';

type Attributes = Record<string, string>;

/** An element as a page's DOM has it: attributes by name, namespaced ones under "namespace|name". */
function element(localName: string, namespaceURI: string, attributes: Attributes = {}, parentNode: FilterNode | null = null) {
  // Shared by the four accessors below, so a value set through setAttribute is seen by later
  // reads.
  const held = new Map(Object.entries(attributes));
  return {
    localName,
    namespaceURI,
    parentNode,
    baseURI: PAGE,
    // A missing attribute gives null as in a DOM, which keeps it distinct from one that is present
    // but empty.
    getAttribute: (name: string) => held.get(name) ?? null,
    getAttributeNS: (namespace: string, name: string) => held.get(`${namespace}|${name}`) ?? null,
    hasAttribute: (name: string) => held.has(name),
    setAttribute: (name: string, value: string) => void held.set(name, value),
  };
}

/** A text node: no attributes, only a parent. */
const text = (parentNode: FilterNode): FilterNode => ({ parentNode });

describe('the frame filter', () => {
  const svg = element('svg', SVG);
  // The expected url has three states: a text is the resolved address, null is a link whose
  // address does not resolve, and undefined means no link was found at all.
  const cases: [name: string, clicked: () => unknown, url: string | null | undefined][] = [
    ['an HTML link, resolved against the page', () => element('a', HTML, { href: '/ka/package/5' }), 'http://127.0.0.1:8080/ka/package/5'],
    ['the text inside a link', () => text(element('span', HTML, {}, element('a', HTML, { href: 'https://example.org/' }))), 'https://example.org/'],
    ['an image map area', () => element('area', HTML, { href: '/ka/reel/3' }), 'http://127.0.0.1:8080/ka/reel/3'],
    ['an SVG link with href', () => element('rect', SVG, {}, element('a', SVG, { href: 'https://example.org/x' }, svg)), 'https://example.org/x'],
    ['an SVG link with xlink:href', () => element('rect', SVG, {}, element('a', SVG, { [`${XLINK}|href`]: 'https://example.org/y' }, svg)), 'https://example.org/y'],
    ['an SVG link with both, href first', () => element('a', SVG, { href: '/ka/messages', [`${XLINK}|href`]: 'https://example.org/' }), 'http://127.0.0.1:8080/ka/messages'],
    ['a link whose address does not resolve', () => element('a', HTML, { href: 'http://[' }), null],
    ['an anchor without href', () => element('a', HTML, { name: 'top' }), undefined],
    ['an HTML element with xlink:href only', () => element('a', HTML, { [`${XLINK}|href`]: 'https://example.org/' }), undefined],
    ['a plain button', () => element('button', HTML), undefined],
    ['nothing', () => null, undefined],
  ];
  for (const [name, clicked, url] of cases) {
    it(`reads a click on ${name}`, () => {
      const link = clickedLink(clicked());
      assert.deepEqual(link, url === undefined ? null : { url });
    });
  }

  it('follows a link through the filter however it is clicked, and opens it nowhere else', () => {
    // Modifier keys do not change a click's type: Ctrl, Shift, Alt and Meta clicks are all "click".
    const cases: Array<[name: string, event: LinkEvent, action: ReturnType<typeof linkAction>]> = [
      ['a click of the main button (with or without Ctrl, Shift, Alt or Meta)', { type: 'click', button: 0 }, 'follow'],
      ['Enter on a focused link', { type: 'click' }, 'follow'],
      ['a middle click', { type: 'auxclick', button: 1 }, 'follow'],
      ['a right click', { type: 'auxclick', button: 2 }, null],
      ['the mouse’s back button', { type: 'auxclick', button: 3 }, null],
      ['the browser’s menu on a link', { type: 'contextmenu', button: 2 }, 'cancel'],
      ['a link dragged away', { type: 'dragstart' }, 'cancel'],
      ['a key press', { type: 'keydown' }, null],
    ];
    for (const [name, event, action] of cases) assert.equal(linkAction(event), action, name);
    // Each event that can open a link is one the filter listens for.
    for (const [, event, action] of cases) if (action !== null) assert.ok((LINK_EVENTS as readonly string[]).includes(event.type), event.type);
  });

  it("sends a form where its submitter's formaction says, else to its own action", () => {
    const form: FilterForm = { action: 'http://127.0.0.1:8080/ka/search' };
    assert.equal(submissionAddress(form, null), 'http://127.0.0.1:8080/ka/search');
    assert.equal(submissionAddress(form, element('button', HTML)), 'http://127.0.0.1:8080/ka/search');
    // The spread copies the accessors, which still read the same map. formAction is added by hand
    // because the filter tests for the attribute but takes the address from this property.
    const elsewhere = { ...element('button', HTML, { formaction: 'https://example.org/' }), formAction: 'https://example.org/' };
    assert.equal(submissionAddress(form, elsewhere), 'https://example.org/');
    // A field named "action" hides the form's own: no address to judge, so the filter refuses it.
    assert.equal(submissionAddress({ action: element('input', HTML, { name: 'action' }) }, null), null);
  });

  it('keeps a submission in the frame whatever target the form or its submitter names', () => {
    // Pairs of form target and submitter formtarget; undefined leaves the attribute off the
    // submitter.
    for (const [formTarget, submitterTarget] of [
      ['_top', undefined],
      ['_blank', '_top'],
      ['', '_parent'],
      ['', '_blank'],
    ] as const) {
      const form: FilterForm = { action: PAGE, target: formTarget };
      const submitter = element('button', HTML, submitterTarget === undefined ? {} : { formtarget: submitterTarget });
      keepSubmissionInFrame(form, submitter);
      assert.equal(form.target, '_self');
      // A submitter without formtarget must not gain one, hence null for the first pair; an
      // existing one is overwritten, since it would win over the form's target.
      assert.equal(submitter.getAttribute('formtarget'), submitterTarget === undefined ? null : '_self');
    }
  });
});
