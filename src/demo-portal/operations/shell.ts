// Operations of the app shell: the log upload (kept for tests), the ticket refresh
// and the sign-out.
import { randomBytes } from 'node:crypto';
import type { Envelope, OperationContext, Portal } from '../server';
import { readSignature, renewTicket } from './login';

const ACTION = '/ambertide/mobile.action';

export interface LogUpload {
  query: Record<string, string>;
  filename: string;
  contentType: string;
  /** The file's bytes, Base64. */
  base64: string;
  size: number;
  at: number;
}

interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  body: Buffer;
}

/** The parts of a multipart/form-data body. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  // The boundary may be quoted (group 1) or bare up to the next semicolon (group 2). Without one
  // the body cannot be split, and the caller gets an empty list.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two dashes right after a delimiter mark the closing one, so nothing behind it is read.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    // A part with no delimiter after it was cut short and is left out; the parts before it are
    // still returned.
    if (next < 0) break;
    const chunk = body.subarray(start + 2, next - 2); // after CRLF, before CRLF
    // The first blank line ends the part's headers. The body starts 4 bytes later and stays a
    // Buffer, so binary content is never decoded.
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      parts.push({
        name: /name="([^"]*)"/i.exec(disposition)?.[1] ?? '',
        filename: /filename="([^"]*)"/i.exec(disposition)?.[1],
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
        body: chunk.subarray(split + 4),
      });
    }
    at = next;
  }
  return parts;
}

export function logUploads(portal: Portal): LogUpload[] {
  let list = portal.state.get('logUploads') as LogUpload[] | undefined;
  // The new array is stored and returned as the same object, so a caller's push is kept without
  // another `set`.
  if (!list) portal.state.set('logUploads', (list = []));
  return list;
}

const ok = (data?: unknown, respType?: string): Envelope => ({ success: true, code: 200, respType, msg: '操作成功', data });

async function uploadLog(ctx: OperationContext): Promise<Envelope> {
  const parts = parseMultipart(ctx.body, String(ctx.req.headers['content-type'] ?? ''));
  // A defined filename, even an empty one, tells a file from a plain text field that is also
  // called `file`.
  const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
  if (!file) return { success: false, code: 400, msg: '没有收到日志文件' };
  logUploads(ctx.portal).push({
    query: ctx.query,
    filename: file.filename ?? '',
    contentType: file.contentType ?? '',
    base64: file.body.toString('base64'),
    size: file.body.length,
    at: Date.now(),
  });
  return ok();
}

async function refreshTicket(ctx: OperationContext): Promise<Envelope> {
  const signed = readSignature(ctx.query.signature);
  if (!signed) return { success: false, code: 401, respType: 'ambertide.app.response.expiration', msg: '票据已失效，请重新登录' };
  // Dropping the non-digits from the ISO time and keeping 14 leaves year to second in UTC, without
  // the milliseconds. The random bytes behind it tell apart tickets made within the same second.
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
  const ticket = `TGT-${stamp}-${randomBytes(8).toString('hex')}`;
  const ticketCode = `TC${stamp}${randomBytes(2).toString('hex').toUpperCase()}`;
  // a ticket the login issued is replaced, so the next automatic login knows the renewed one
  renewTicket(ctx.portal, signed.ticket, ticket, ticketCode);
  return ok({ ticket, ticketCode }, 'ambertide.app.response.config');
}

export function registerShell(portal: Portal): void {
  portal.handle(ACTION, 'log|upload', uploadLog);
  // Registered without an action, this also answers ticket requests that carry one, since the
  // server falls back from `event|action` to the event alone.
  portal.handle(ACTION, 'ticket', refreshTicket);
  portal.handle(ACTION, 'login|logout', async () => ok(undefined));
  // what the log uploads brought, for tests
  portal.handle('/demo/log-uploads', '', async () => ({ raw: true, contentType: 'application/json', body: JSON.stringify(logUploads(portal)) }));
}
