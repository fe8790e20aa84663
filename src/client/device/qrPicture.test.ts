/*
 * Checks recognizeQrPicture on its own and then behind the web page bridge, where its answer
 * decides between a dispatched code and a failure reply. A fake scanner supplies the decoded text
 * and counts the pictures it was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeScanner } from '../platform/fakeScanner';
import { setScanner } from '../platform/scanner';
import { JsBridgeUtil, type BridgeContext } from './JsBridgeUtil';
import { recognizeQrPicture } from './qrPicture';

// The scanner is module state, so the fake is taken out after each test.
afterEach(() => setScanner(undefined));

describe('QR recognition of a web page\'s picture', () => {
  // The last column counts scanner reads. "%%%" makes atob throw and "" decodes to zero bytes, so
  // both return before the scanner is asked; had it been asked, "never" would have come back as a
  // code.
  it.each([
    ['a picture with a code', 'iVBORw0KGgo=', 'https://portal.example/ambertide/x', { code: '0', value: 'https://portal.example/ambertide/x' }, 1],
    ['a picture without one', 'iVBORw0KGgo=', undefined, { code: '-1' }, 1],
    ['data that is no Base64', '%%%', 'never', { code: '-1' }, 0],
    ['no data at all', '', 'never', { code: '-1' }, 0],
  ])('%s', async (_name, base64, found, answer, reads) => {
    const scanner = new FakeScanner();
    scanner.picture = found;
    setScanner(scanner);
    expect(await recognizeQrPicture(base64)).toEqual(answer);
    expect(scanner.pictures).toBe(reads);
  });

  it('hands the code to the scan dispatcher and replies success; no code fails with the bridge\'s text', async () => {
    const scanner = new FakeScanner();
    setScanner(scanner);
    const dispatchScan = vi.fn();
    const context: BridgeContext = { trusted: true, openScan: async () => '', showTakePhotoSheet: () => {}, recognizeQr: recognizeQrPicture, dispatchScan };
    // The photo is sent as a data URL, whose prefix atob would reject, so a success also shows
    // that the bridge passes on only the Base64 part.
    const ask = async () => {
      const replies: string[] = [];
      await JsBridgeUtil.executeMethod(context, JsBridgeUtil.parseJson({ type: 'EVENT_SCAN_FILE_QR_CODE', extras: { key: 'k', photo: 'data:image/png;base64,iVBORw0KGgo=' } }), (t) => replies.push(t));
      return replies.map((r) => JSON.parse(r) as { success: boolean; msg: string });
    };
    scanner.picture = 'BEGIN:VCARD\nFN:a\nEND:VCARD';
    expect(await ask()).toMatchObject([{ success: true, msg: '操作成功' }]);
    expect(dispatchScan).toHaveBeenCalledWith('BEGIN:VCARD\nFN:a\nEND:VCARD');
    scanner.picture = undefined;
    expect(await ask()).toMatchObject([{ success: false, msg: '二维码解析失败' }]);
    // Still one call, the one from the successful round: a picture without a code dispatches
    // nothing.
    expect(dispatchScan).toHaveBeenCalledTimes(1);
  });
});
