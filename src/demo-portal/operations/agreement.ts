// The agreements' own web pages, which the agreement list opens in the in-app web page.
// The lists themselves ("agreement" config and signed) are plain fixtures.
import type { OperationContext, Portal, RawReply } from '../server';
import { viewPage } from './pages';

export const WEB_VIEW_PATH = '/ambertide/webView.action';
/** The same pages as the maker's public portal serves them, which the first-run dialog links to. */
const PUBLIC_VIEW_PATH = '/sh/ambertide/webView.action';

interface AgreementPage {
  title: string;
  updated?: string;
  sections?: { heading?: string; paragraphs?: string[] }[];
}

/**
 * A single pass, so the ampersands it writes are not escaped again: `a & b` gives `a &amp; b`. The
 * `!` holds because the pattern matches just the five characters in the table; extend both
 * together.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `
  body { margin: 0; padding: 16px 16px 32px; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
         color: #333; background: #fff; line-height: 1.7; font-size: 15px; }
  h1 { font-size: 19px; text-align: center; margin: 8px 0 4px; }
  .updated { text-align: center; color: #999; font-size: 13px; margin: 0 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p { margin: 0 0 8px; text-indent: 2em; }`;

/**
 * Escapes the title but inserts the body as it stands, so callers must escape every text they put
 * into the body.
 */
function html(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/** The readable page of one agreement, or a not-found page. */
export function agreementHtml(page: AgreementPage | undefined): { status: number; text: string } {
  if (!page) return { status: 404, text: html('协议不存在', '<h1>协议不存在</h1><p class="updated">该协议已下线或地址有误。</p>') };
  // Headings, paragraphs and the section list may each be missing and then add nothing; a section
  // with a heading alone gives just its `<h2>`.
  const sections = (page.sections ?? [])
    .map((s) => `${s.heading ? `<h2>${escapeHtml(s.heading)}</h2>` : ''}${(s.paragraphs ?? []).map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('');
  const updated = page.updated ? `<p class="updated">更新日期：${escapeHtml(page.updated)}</p>` : '';
  return { status: 200, text: html(page.title, `<h1>${escapeHtml(page.title)}</h1>${updated}${sections}`) };
}

async function viewAgreement(ctx: OperationContext): Promise<RawReply> {
  const pages = (await ctx.fixture('agreement/pages.json')) as unknown as Record<string, AgreementPage> | undefined;
  const id = ctx.query.id ?? '';
  // Takes own entries only: the id comes from the address, and `constructor` would otherwise yield
  // an inherited function instead of a page.
  const page = pages && Object.prototype.hasOwnProperty.call(pages, id) ? pages[id] : undefined;
  if (!page) {
    // Ids that are no agreement are offered to the other pages next. When those have none either,
    // `agreementHtml` gets undefined and answers 404, so an agreement wins over another page with
    // the same id.
    const other = await viewPage(ctx, id);
    if (other) return other;
  }
  const { status, text } = agreementHtml(page);
  return { raw: true, status, contentType: 'text/html;charset=UTF-8', body: text };
}

export function registerAgreement(portal: Portal): void {
  portal.handle(WEB_VIEW_PATH, 'view', viewAgreement);
  // The same handler under both paths, so an id gives the same page at either address.
  portal.handle(PUBLIC_VIEW_PATH, 'view', viewAgreement);
}
