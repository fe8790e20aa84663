/*
 * Exercises the script bridge from a plain request to its JSON reply, and then the permission
 * check over the platform's states. Bridge requests pass through `run`, which parses them,
 * executes them against a `BridgeContext` built by `context` and collects whatever is sent back.
 * The device side is faked: the native channel, the permissions and the location are installed as
 * global services before each test, and `AppConfigInfo` is a shared instance that gets its values
 * again at the same point. A test changes these fakes first and runs its request afterwards, since
 * the bridge reads them while it executes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsBridge, JsBridgeUtil, type BridgeContext } from './JsBridgeUtil';
import { PermissionUtils } from './PermissionUtils';
import { AppConfigInfo } from '../global/AppConfigInfo';
import { FakeNativeChannel, setNativeChannel } from '../platform/nativeChannel';
import { FakePermissions, setDeviceServices, type PermissionStatus } from '../platform/device';
import { S } from '../i18n/S';
import { MyAlert } from '../common/alerts/MyAlert';

/**
 * These four are replaced before each test. The location service reads `fix` when it is called, so
 * a test can reassign the variable without installing the service again.
 */
let channel: FakeNativeChannel;
let permissions: FakePermissions;
let fix: { latitude?: number; longitude?: number };
let recognized: string[];

/**
 * A trusted page whose scan and picture recognition both succeed. `over` is spread last, so a test
 * names just the parts that differ.
 */
const context = (over: Partial<BridgeContext> = {}): BridgeContext => ({
  trusted: true,
  openScan: async () => 'QR-TEXT',
  showTakePhotoSheet: vi.fn(),
  recognizeQr: async () => ({ code: '0', value: 'https://portal.example/x' }),
  dispatchScan: vi.fn(),
  ...over,
});

/**
 * Replies are collected in a list rather than a single variable, so that no reply (`[]`) and a
 * second, unwanted reply both show in the comparison.
 */
async function run(request: unknown, ctx = context()): Promise<string[]> {
  const replies: string[] = [];
  await JsBridgeUtil.executeMethod(ctx, JsBridgeUtil.parseJson(request), (t) => replies.push(t));
  return replies;
}

// Starts with the permissions granted and sdkVersion '33', so a picture save asks for 'photos'
// unless a test says otherwise. The expected messages are Chinese literals, and `AppConfigInfo`
// must be refilled because tests below overwrite its `clientId` and `sdkVersion`.
beforeEach(() => {
  S.load('zh_CN');
  channel = new FakeNativeChannel();
  setNativeChannel(channel);
  permissions = new FakePermissions({ location: 'granted', storage: 'granted', photos: 'granted' });
  fix = { latitude: 31.23, longitude: 121.47 };
  recognized = [];
  setDeviceServices({ permissions, location: { fix: async () => fix } });
  Object.assign(AppConfigInfo.instanceSingle(), { clientId: 'dev-1', clientName: 'Ambertide', sdkVersion: '33' });
});

describe('bridge replies', () => {
  it.each([
    ['device id', { type: 'EVENT_GET_DEVICE_ID', extras: { key: 'k' } }, '{"success":true,"msg":"操作成功","type":"EVENT_GET_DEVICE_ID","extras":{"key":"k","deviceId":"dev-1"}}'],
    ['client name', { type: 'EVENT_CLIENT_NAME', extras: { key: 'k' } }, '{"success":true,"msg":"操作成功","type":"EVENT_CLIENT_NAME","extras":{"clientName":"Ambertide","key":"k"}}'],
    ['scan', { type: 'EVENT_SCAN', extras: { key: 'k' } }, '{"success":true,"msg":"操作成功","type":"EVENT_SCAN","extras":{"qrCodeData":"QR-TEXT","key":"k"}}'],
    ['location', { type: 'EVENT_LOCATION', extras: { key: 'k' } }, '{"success":true,"msg":"操作成功","type":"EVENT_LOCATION","extras":{"latitude":"31.23","longitude":"121.47","key":"k"}}'],
    ['unknown type', { type: 'EVENT_NOPE', extras: { key: 'k' } }, '{"success":false,"msg":"该功能暂未开发,敬请期待","type":"EVENT_NOPE","extras":{"key":"k"}}'],
    ['web view action', { type: 'EVENT_WEBVIEW', extras: { key: 'k', action: 'openScrollAppbar' } }, '{"success":true,"msg":"操作成功","type":"EVENT_WEBVIEW","extras":{"key":"k","action":"openScrollAppbar"}}'],
    ['load', { type: 'EVENT_WEBVIEW', extras: { key: 'k', action: 'load', url: '/ambertide/next.action' } }, '{"success":true,"msg":"操作成功","type":"EVENT_WEBVIEW","extras":{"key":"k","action":"load","url":"/ambertide/next.action"}}'],
    ['unknown web view action', { type: 'EVENT_WEBVIEW', extras: { key: 'k', action: 'fly' } }, '{"success":false,"msg":"未定义action","type":"EVENT_WEBVIEW","extras":{"key":"k","action":"fly"}}'],
    ['photo without comma', { type: 'EVENT_SAVE_PHOTO', extras: { key: 'k', photo: 'abc' } }, '{"success":false,"msg":"未获取到正确的图片信息","type":"EVENT_SAVE_PHOTO","extras":{"key":"k"}}'],
    ['QR in a picture', { type: 'EVENT_SCAN_FILE_QR_CODE', extras: { key: 'k', photo: 'data:image/png;base64,QUJD' } }, '{"success":true,"msg":"操作成功","type":"EVENT_SCAN_FILE_QR_CODE","extras":{"key":"k"}}'],
  ])('%s: keys in order', async (_name, request, reply) => {
    // Compared as text and not as parsed objects, because parsing would hide the order of the
    // keys. That order differs by type: the device id reply has `key` before `deviceId`, the
    // client name reply has `clientName` before `key`.
    expect(await run(request)).toEqual([reply]);
  });

  it.each([
    ['no key', { type: 'EVENT_GET_DEVICE_ID', extras: {} }],
    ['a key that is no text', { type: 'EVENT_GET_DEVICE_ID', extras: { key: 7 } }],
    ['take photo', { type: 'EVENT_TAKE_PHOTO', extras: { key: 'k', compress: 80 } }],
  ])('%s: no reply', async (_name, request) => {
    // Without a text `key` the page could not match a reply to its request, so none is sent.
    // Taking a photo has a valid key and still stays silent, because it just opens the sheet.
    expect(await run(request)).toEqual([]);
  });

  it('fails the device id when the host reported none, and the location without a fix', async () => {
    AppConfigInfo.instanceSingle().clientId = '';
    expect(JSON.parse((await run({ type: 'EVENT_GET_DEVICE_ID', extras: { key: 'k' } }))[0]).msg).toBe('设备唯一标识符获取失败');
    // One coordinate is not enough: latitude 1 with no longitude counts as no fix.
    fix = { latitude: 1 };
    expect(JSON.parse((await run({ type: 'EVENT_LOCATION', extras: { key: 'k' } }))[0]).msg).toBe('定位获取失败');
  });

  it.each([
    ['saved', 'EVENT_SAVE_PHOTO', () => channel.calls.filter((c) => c.method === 'saveImage').map((c) => c.args.imgBase64)],
    ['read for a QR code', 'EVENT_SCAN_FILE_QR_CODE', () => recognized],
  ])('a picture is %s from exactly the Base64 after the last comma', async (_name, type, handed) => {
    // The picture text holds two commas. Cutting at the first would hand on 'b;base64,iVBORw0K';
    // cutting at the last leaves 'iVBORw0K'. The stub records its argument and then answers code
    // '0', so the request also succeeds.
    const replies = await run({ type, extras: { key: 'k', photo: 'data:image/png;x=a,b;base64,iVBORw0K' } }, context({ recognizeQr: async (b) => (recognized.push(b), { code: '0', value: 'QR' }) }));
    expect(handed()).toEqual(['iVBORw0K']);
    expect(JSON.parse(replies[0])).toMatchObject({ success: true, extras: { key: 'k' } });
  });

  it('a picture the device cannot save is reported', async () => {
    // A channel that answers false stands for a failed save. Permission is still granted here, so
    // the message comes from the save itself.
    setNativeChannel(new FakeNativeChannel({ saveImage: () => false }));
    expect(JSON.parse((await run({ type: 'EVENT_SAVE_PHOTO', extras: { key: 'k', photo: 'p,QQ==' } }))[0]).msg).toBe('图片保存失败');
  });

  // The border lies at 33: '32' is below it and '33' is not. A missing version is read as '0' and
  // so falls on the storage side.
  it.each([
    ['32', 'storage'],
    ['33', 'photos'],
    [undefined, 'storage'],
  ])('sdkVersion %s asks the %s permission', async (sdk, permission) => {
    AppConfigInfo.instanceSingle().sdkVersion = sdk;
    // With the granted states of the setup removed, the check has to ask, and `asked` then shows
    // which permission was chosen.
    permissions.states = {};
    await run({ type: 'EVENT_SAVE_PHOTO', extras: { key: 'k', photo: 'p,QQ==' } });
    expect(permissions.asked).toEqual([permission]);
  });

  it('a refused permission fails with a short text instead of hanging the page', async () => {
    permissions.states = {};
    // Both requests are refused when asked, and each must still produce a reply, or the page would
    // wait on its key without end.
    permissions.answers = { location: 'denied', photos: 'denied' };
    expect(JSON.parse((await run({ type: 'EVENT_LOCATION', extras: { key: 'k' } }))[0])).toMatchObject({ success: false, msg: '未获得定位权限' });
    expect(JSON.parse((await run({ type: 'EVENT_SAVE_PHOTO', extras: { key: 'k', photo: 'p,QQ==' } }))[0])).toMatchObject({ success: false, msg: '未获得相册权限' });
  });

  it('answers a page of another origin only with the unknown-type failure', async () => {
    const openScan = vi.fn();
    const replies = await run({ type: 'EVENT_GET_DEVICE_ID', extras: { key: 'k' } }, context({ trusted: false, openScan }));
    // The refusal reads exactly like the reply to an unknown type and does not carry the device
    // id.
    expect(replies).toEqual(['{"success":false,"msg":"该功能暂未开发,敬请期待","type":"EVENT_GET_DEVICE_ID","extras":{"key":"k"}}']);
    await run({ type: 'EVENT_SCAN', extras: { key: 'k' } }, context({ trusted: false, openScan }));
    // The refusal must come before any device function starts, so a failing reply alone would not
    // prove enough.
    expect(openScan).not.toHaveBeenCalled();
  });

  // Pairs a request with whether an untrusted page gets it served. 'toLoginPage' is a known action
  // and is still refused, which separates the open actions from the full list.
  it.each<[Record<string, unknown>, boolean]>([
    [{ type: 'EVENT_CLIENT_NAME', extras: { key: 'k' } }, true],
    ...['close', 'closeAll', 'refresh', 'openScrollAppbar', 'load'].map((action): [Record<string, unknown>, boolean] => [{ type: 'EVENT_WEBVIEW', extras: { key: 'k', action } }, true]),
    [{ type: 'EVENT_WEBVIEW', extras: { key: 'k', action: 'toLoginPage' } }, false],
    [{ type: 'EVENT_LOCATION', extras: { key: 'k' } }, false],
  ])('a page of another origin: %j served %s', async (request, served) => {
    const reply = JSON.parse((await run(request, context({ trusted: false })))[0]);
    expect(reply.success).toBe(served);
    if (!served) expect(reply.msg).toBe('该功能暂未开发,敬请期待');
  });

  it('reads a request with defaults and writes its text form', () => {
    // A `type` that is a number and `extras` that are an array are both dropped for their
    // defaults, '' and {}, instead of being converted.
    const b = JsBridge.fromJson({ type: 3, extras: [1] });
    expect(b.toJson()).toEqual({ success: false, msg: '', type: '', extras: {} });
    // `String()` goes through `toString`, where the extras appear as JSON and the other fields as
    // plain text.
    expect(String(JsBridge.fromJson({ type: 'T', extras: { key: 'k' }, msg: 'm', success: true }))).toBe('JsBridge{type: T, extras: {"key":"k"}, msg: m, success: true}');
  });
});

describe('checkPermission over the state table', () => {
  // Three outcomes are covered: 'granted' passes without asking, three states ask first, and two
  // can no longer be asked, so they show the alert and answer false.
  it.each<[PermissionStatus, boolean, boolean, boolean]>([
    // state, answer, asked, alert
    ['granted', true, false, false],
    ['denied', true, true, false],
    ['limited', true, true, false],
    ['provisional', true, true, false],
    ['permanentlyDenied', false, false, true],
    ['restricted', false, false, true],
  ])('%s → %s', async (state, answer, asked, alert) => {
    // The stub keeps a real dialog from opening and returns an object with `close`, so code that
    // closes the alert would still work.
    const shown = vi.spyOn(MyAlert, 'showCommonAlert').mockReturnValue({ close: () => {} } as never);
    // `answers` is left unset here, and the rows that ask expect true, 'denied' among them: a
    // state of 'denied' can still turn into a grant.
    permissions.states = { photos: state };
    expect(await PermissionUtils.checkPermission('photos')).toBe(answer);
    expect(permissions.asked.length > 0).toBe(asked);
    expect(shown.mock.calls.length > 0).toBe(alert);
    if (alert) {
      expect(shown.mock.calls[0][0]).toMatchObject({ content: S.current.permission_tip, sureText: S.current.setting, showCancel: true });
      // Runs the confirm button's callback by hand, which must open the system settings exactly
      // once.
      shown.mock.calls[0][0]!.confirmCallback!();
      expect(permissions.settingsOpened).toBe(1);
    }
    // Restoring the spy lets the next row start without the calls counted in this one.
    shown.mockRestore();
  });
});
