import { useEffect, useId, useImperativeHandle, useRef } from 'react';
import { clickedLink, keepSubmissionInFrame, LINK_EVENTS, linkAction, submissionAddress, type FilterForm } from './frameFilter';
import { frameHistory } from './frameHistory';
import { formFields } from './formFields';
import { installNavigationGuard } from './navigationGuard';
import type { HookablePage, NavigationState, WebViewProps } from './types';

/**
 * What a site page in the frame may do: run its scripts, reach the app's document from its own
 * origin (the hook and the filter are installed from here) and submit forms. Left out: opening
 * windows (allow-popups) and navigating the app (allow-top-navigation), so a page's script can do
 * neither, and modals, downloads and the like that the site tab never needs. A link out still
 * leaves through the filter, which hands it to the system from the app's own document.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

type Events = Pick<WebViewProps, 'pageHook' | 'onShouldStartLoad' | 'onNavigationState' | 'onMessage' | 'onLoadError'>;

/** Posts a form into the frame from the app's own document: the browser's way to load a POST there. */
function postInto(frameName: string, url: string, body: string, contentType: string) {
  const form = document.createElement('form');
  form.method = 'post';
  form.action = url;
  form.target = frameName;
  form.enctype = contentType;
  form.style.display = 'none';
  for (const [name, value] of formFields(body)) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.appendChild(input);
  }
  document.body.appendChild(form);
  form.submit();
  form.remove();
}

/**
 * The browser's web view: a same-origin <iframe>. The site's pages allow no inline script, so
 * the page hook and the navigation filter are installed from here on each loaded document:
 * the hook's click listener first, then the filter's, which checks every link click and form
 * submission the hook left alone. History is kept here and moved with location.replace, because
 * the frame's own history.back() would walk the whole window's history, other frames included.
 * A user-agent text cannot be set for a frame.
 */
export function FrameWebView({
  source,
  pageHook,
  onShouldStartLoad,
  onNavigationState,
  onMessage,
  onLoadError,
  ref,
  title,
  testID,
}: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const frameName = `webview-${useId().replace(/[^\w-]/g, '')}`;
  const events = useRef<Events>({ pageHook, onShouldStartLoad, onNavigationState, onMessage, onLoadError });
  const history = useRef(frameHistory());

  useEffect(() => {
    events.current = { pageHook, onShouldStartLoad, onNavigationState, onMessage, onLoadError };
  });

  useImperativeHandle(
    ref,
    () => ({
      goBack() {
        const target = history.current.back();
        const win = frame.current?.contentWindow;
        if (target === null || !win) return;
        try {
          win.location.replace(target);
        } catch {
          if (frame.current) frame.current.src = target;
        }
      },
    }),
    [],
  );

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    let current = '';
    const report = (state: NavigationState) => events.current.onNavigationState(state);

    const onLoad = () => {
      const win = element.contentWindow;
      let url = '';
      let doc: Document | null = null;
      try {
        url = win?.location.href ?? '';
        doc = element.contentDocument;
      } catch {
        // A page of another origin: neither its address nor its document can be read.
      }
      if (url === 'about:blank') return; // the frame's empty first document
      current = url;
      history.current.loaded(url);
      if (win && doc) watchPage(win, doc);
      report({ url, loading: false, canGoBack: history.current.canGoBack() });
    };

    const watchPage = (win: Window, doc: Document) => {
      const page: HookablePage = win;
      events.current.pageHook.install(page, (data) => events.current.onMessage({ origin: win.location.origin, data }));
      // After the hook's listener, so a link the hook took never reaches the filter. Every way of
      // opening a link is heard: a middle or modifier click would open a tab past the filter.
      const onLinkEvent = (event: Event) => {
        const action = linkAction(event as MouseEvent);
        if (event.defaultPrevented || action === null) return;
        // HTML and SVG links alike: an SVG link the browser followed itself would load any page here.
        const link = clickedLink(event.target);
        if (!link) return;
        event.preventDefault();
        // Replaced, not pushed: see the note on history above. Links meant for new windows load here too.
        if (action === 'follow' && link.url !== null && events.current.onShouldStartLoad(link.url)) win.location.replace(link.url);
      };
      for (const type of LINK_EVENTS) doc.addEventListener(type, onLinkEvent, true);
      doc.addEventListener(
        'submit',
        (event: SubmitEvent) => {
          const form = event.target as FilterForm | null;
          // The submitting button's formaction and formtarget win over the form's own.
          const address = form ? submissionAddress(form, event.submitter) : null;
          if (!form || address === null || !events.current.onShouldStartLoad(address)) {
            event.preventDefault();
            return;
          }
          keepSubmissionInFrame(form, event.submitter);
        },
        true,
      );
      // Whatever else starts a navigation here is asked too: a link inside a shadow root reaches
      // the click listener as its host, with no link in sight.
      installNavigationGuard(win, (url) => events.current.onShouldStartLoad(url));
      win.addEventListener('pagehide', () => report({ url: current, loading: true, canGoBack: history.current.canGoBack() }));
      // The browser build's back button is Escape; inside the frame it would never reach the app's document.
      doc.addEventListener('keydown', (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.isComposing) return;
        const forwarded = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
        if (!document.dispatchEvent(forwarded)) event.preventDefault();
      });
    };

    // Messages the page itself posts to the app; the owner checks their origin.
    const onWindowMessage = (event: MessageEvent) => {
      if (event.source !== element.contentWindow || typeof event.data !== 'string') return;
      events.current.onMessage({ origin: event.origin, data: event.data });
    };

    element.addEventListener('load', onLoad);
    window.addEventListener('message', onWindowMessage);
    return () => {
      element.removeEventListener('load', onLoad);
      window.removeEventListener('message', onWindowMessage);
    };
  }, []);

  // A new source is a new load, even of the same address.
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    if (source.kind === 'form') {
      postInto(element.name, source.url, source.body, source.contentType);
    } else {
      try {
        element.contentWindow?.location.assign(source.url);
      } catch {
        element.src = source.url;
      }
    }
  }, [source]);

  return (
    <iframe
      ref={frame}
      name={frameName}
      sandbox={FRAME_SANDBOX}
      title={title}
      data-testid={testID}
      style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block' }}
    />
  );
}
