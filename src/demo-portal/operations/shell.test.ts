/*
 * Drives the shell operations over real HTTP against one portal that the cases share. Requests go
 * through `action`, which puts the operation into the query and parses the JSON envelope; the
 * upload case then reads back what the portal kept from a path that needs the token.
 * `registerShell` has to run after `startPortal`, because it adds its handlers to the portal that
 * call returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TOKEN_HEADER, startPortal, type Portal } from '../server';
import { registerShell, type LogUpload } from './shell';

const TOKEN = 'token-of-the-tests';

let portal: Portal;
beforeAll(async () => {
  portal = await startPortal({ scriptToken: TOKEN });
  registerShell(portal);
});
afterAll(() => portal.close());

const action = (params: Record<string, string>, init?: RequestInit) =>
  fetch(`${portal.url}/ambertide/mobile.action?${new URLSearchParams(params)}`, init).then((r) => r.json());
const signature = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

describe('the shell operations of the demo portal', () => {
  it('renews a signed ticket and refuses an unsigned one', async () => {
    const renewed = await action({ event: 'ambertide.app.event.ticket', signature: signature({ verifyCode: 'v', ticket: 'TGT-1' }) });
    expect(renewed).toMatchObject({ success: true, respType: 'ambertide.app.response.config', data: { ticket: expect.stringMatching(/^TGT-/), ticketCode: expect.stringMatching(/^TC/) } });
    // Refused in turn: a well-formed signature with an empty verifyCode, text that is not Base64
    // of JSON, and an empty parameter.
    for (const bad of [signature({ verifyCode: '', ticket: 'TGT-1' }), 'not base64 json', '']) {
      expect(await action({ event: 'ambertide.app.event.ticket', signature: bad })).toMatchObject({ success: false });
    }
  });

  it('keeps what a multipart log upload brought', async () => {
    // The bytes include 0 and 255, which a detour through text could damage, and end in CR LF,
    // which must survive although the multipart delimiter is preceded by another CR LF.
    const zip = new Uint8Array([0x50, 0x4b, 3, 4, 0, 255, 13, 10]);
    const form = new FormData();
    form.append('file', new Blob([zip], { type: 'application/zip' }), 'log_2024-03-05.zip');
    const reply = await action({ event: 'ambertide.app.event.log', action: 'upload', clientID: 'dev' }, { method: 'POST', body: form });
    expect(reply.success).toBe(true);
    const kept = (await fetch(`${portal.url}/demo/log-uploads`, { headers: { [DEMO_TOKEN_HEADER]: TOKEN } }).then((r) => r.json())) as LogUpload[];
    expect(kept.at(-1)).toMatchObject({ filename: 'log_2024-03-05.zip', size: zip.length, query: { clientID: 'dev' } });
    expect([...Buffer.from(kept.at(-1)!.base64, 'base64')]).toEqual([...zip]);
    // An empty form has no part named `file`, so the handler answers with a failure envelope and
    // not with an HTTP error.
    expect(await action({ event: 'ambertide.app.event.log', action: 'upload' }, { method: 'POST', body: new FormData() })).toMatchObject({ success: false });
  });
});
