// The small script every proxied page gets: it carries the script bridge to the
// client's window over postMessage and reports loads, scrolls, link taps, other
// navigations (scripts, forms), window.open and the frame's history entry. Only the
// client's window at the client's origin is listened to.
//
// Messages to the client: { ambertide: 1, kind, ... } with kind
//   'hello', 'call' { id, name, args }, 'open' { url }, 'navigate' { url }, 'scroll' { y },
//   'gone': the page is going away (pagehide);
//   'entry' { index, keys, how, url }: the frame's history entry the page stands in, when the page
//     starts and whenever it changes (a pushed or replaced state, a step back): its index among
//     the Navigation API's entries of this origin next to it, their keys, and how it got there
//     ('push', 'replace', 'reload', 'traverse');
//   'load' { url, title, canGoBack }: a page of the upstream finished loading (any status
//     the server answered, 404 included, is a load);
//   'loadError' { url, error, canGoBack }: the upstream gave no answer at all; `url` is
//     the upstream address, `error` one of 'timeout', 'certificate', 'connection',
//     'unknown'. The frame then holds an empty page of ours: the client shows its own
//     view of the failure, with a retry that loads `url` again.
import { TICKET_PARAM } from './tickets';

export interface BridgeOptions {
  /** What scripts read as `navigator.userAgent`; '' leaves the browser's. */
  userAgent?: string;
  /** For the page that stands in for an upstream that did not answer. */
  loadError?: string;
}

/** The page-side script for one local origin. */
export function bridgeScript(clientOrigin: string, upstreamOrigin: string, options: BridgeOptions = {}): string {
  return `(function () {
  var agent = ${JSON.stringify(options.userAgent ?? '')};
  if (agent && navigator.userAgent !== agent) {
    try {
      Object.defineProperty(Navigator.prototype, 'userAgent', { get: function () { return agent; }, configurable: true });
      Object.defineProperty(Navigator.prototype, 'appVersion', { get: function () { return agent.slice(agent.indexOf('/') + 1); }, configurable: true });
    } catch (e) { /* a frozen navigator keeps its own */ }
  }
  // the load's one-time ticket is spent: the page's address and its reloads go without it
  var ticket = ${JSON.stringify(TICKET_PARAM)};
  if (location.search.indexOf(ticket + '=') >= 0) {
    var rest = location.search.slice(1).split('&').filter(function (p) { return p.indexOf(ticket + '=') !== 0; }).join('&');
    history.replaceState(history.state, '', location.pathname + (rest ? '?' + rest : '') + location.hash);
  }
  if (window.ambertideBridge || window.parent === window) return;
  var host = ${JSON.stringify(clientOrigin)};
  var upstream = ${JSON.stringify(upstreamOrigin)};
  var localOrigin = location.origin;
  // taken before the page's scripts run, so none can keep the client's walk back from happening
  var historyGo = History.prototype.go;
  var up = false, queue = [], seq = 0, pending = {}, leaving = false;
  function post(m) { m.ambertide = 1; if (up || m.kind === 'hello') parent.postMessage(m, host); else queue.push(m); }
  function here(href) {
    var u = new URL(href, location.href);
    return u.origin === localOrigin ? upstream + u.pathname + u.search + u.hash : u.href;
  }
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || e.origin !== host) return;
    var d = e.data;
    if (!d || d.ambertide !== 1) return;
    if (d.kind === 'up') {
      if (up) return;
      up = true;
      var q = queue; queue = [];
      for (var i = 0; i < q.length; i++) parent.postMessage(q[i], host);
    } else if (d.kind === 'answer') {
      var p = pending[d.id];
      if (p) { delete pending[d.id]; p(d.value); }
    } else if (d.kind === 'js') {
      var f = window[d.fn];
      if (typeof f === 'function') f(d.arg);
    } else if (d.kind === 'reload') {
      // the client's reload of a portal page comes with a fresh ticket for this address
      leaving = true;
      if (typeof d.url === 'string' && new URL(d.url, location.href).origin === localOrigin) location.replace(d.url);
      else location.reload();
    }
    else if (d.kind === 'stop') { window.stop(); }
    else if (d.kind === 'back' && d.by >= 1) {
      // the client takes the page back to its first entry before the frame goes; the frame's
      // sandbox refuses a step that would leave the frame's own entries
      historyGo.call(history, -Math.floor(d.by));
    }
    else if (d.kind === 'go' && typeof d.url === 'string') {
      // the client's step: in place of this entry, so the window's history does not grow
      leaving = true;
      location.replace(d.url);
      setTimeout(function () { leaving = false; }, 0);
    }
  });
  window.ambertideBridge = {
    call: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      var id = ++seq;
      return new Promise(function (resolve) {
        pending[id] = resolve;
        post({ kind: 'call', id: id, name: String(name), args: args });
      });
    }
  };
  window.open = function (url) { post({ kind: 'open', url: String(url == null ? '' : url) }); return null; };
  document.addEventListener('click', function (e) {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey) return;
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || (a.target && a.target !== '_self') || a.hasAttribute('download')) return;
    var raw = a.getAttribute('href') || '';
    if (raw.charAt(0) === '#' || /^javascript:/i.test(raw)) return;
    e.preventDefault();
    post({ kind: 'navigate', url: here(a.href) });
  }, false);
  // a script's or form's navigation goes to the client too, as a link tap does (the client loads
  // every page, so downloads take the client's road and no step lands in the window's history);
  // a form that posts a body goes on by itself
  if (window.navigation) window.navigation.addEventListener('navigate', function (e) {
    if (leaving || !e.cancelable || e.hashChange || e.formData || e.downloadRequest != null) return;
    if (e.navigationType !== 'push' && e.navigationType !== 'replace') return;
    if (e.destination.sameDocument) return;
    e.preventDefault();
    post({ kind: 'navigate', url: here(e.destination.url) });
  });
  var nav = window.navigation;
  function entry(how) {
    try {
      var list = nav.entries();
      post({ kind: 'entry', index: nav.currentEntry.index, keys: list.map(function (e) { return e.key; }), how: how || '', url: here(location.href) });
    } catch (e) { /* a document without entries (opaque origin) tells nothing */ }
  }
  if (nav) {
    nav.addEventListener('currententrychange', function (e) { entry(e.navigationType); });
    entry(nav.activation && nav.activation.navigationType);
  }
  var ticking = false;
  window.addEventListener('scroll', function () {
    if (ticking) return;
    ticking = true;
    requestAnimationFrame(function () { ticking = false; post({ kind: 'scroll', y: window.scrollY }); });
  }, { passive: true });
  var loadError = ${JSON.stringify(options.loadError ?? '')};
  function loaded() {
    var back = window.navigation && typeof window.navigation.canGoBack === 'boolean' ? window.navigation.canGoBack : history.length > 1;
    if (loadError) post({ kind: 'loadError', url: here(location.href), error: loadError, canGoBack: back });
    else post({ kind: 'load', url: here(location.href), title: document.title, canGoBack: back });
  }
  window.addEventListener('pagehide', function () { if (up) parent.postMessage({ ambertide: 1, kind: 'gone' }, host); });
  if (document.readyState === 'complete') setTimeout(loaded, 0); else window.addEventListener('load', loaded);
  post({ kind: 'hello' });
})();
`;
}
