/*
 * Checks the bridge between TesselPluginTool and the native host through a fake channel that
 * records method names and arguments and can answer with given handlers. One suite covers how
 * getAppConfig turns the host's JSON text into the shared AppConfigInfo; the other covers argument
 * names, wrongly typed answers and host errors. A test installs its fake before it calls the tool,
 * and the channel is taken out again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNativeChannel, setNativeChannel, type NativeHandler } from '../platform/nativeChannel';
import { TesselPluginTool } from './TesselPluginTool';
import { AppConfigInfo } from './AppConfigInfo';

/**
 * Returns the fake so that a test can read its recorded calls. A second install within a test
 * replaces the first, handlers included.
 */
function install(handlers: Record<string, NativeHandler> = {}): FakeNativeChannel {
  const fake = new FakeNativeChannel(handlers);
  setNativeChannel(fake);
  return fake;
}

afterEach(() => setNativeChannel(undefined));

describe('TesselPluginTool.getAppConfig', () => {
  it('copies the seven keys, "" for an absent one, and drops the rest', async () => {
    const fake = install({
      getAppConfig: () =>
        JSON.stringify({
          clientId: 'dev-1',
          clientName: 'Client',
          clientVersion: '3.5.0',
          sdkVersion: 32,
          deviceTitle: 'Phone',
          userAgent: null,
          flavor: 'demo',
          applicationId: 'app',
          serverUrl: 'http://x',
        }),
    });
    const info = await TesselPluginTool.getAppConfig(false);
    expect(fake.calls).toEqual([{ method: 'getAppConfig', args: { getClickId: false } }]);
    // Spreading gives a plain object to compare. The number 32 becomes '32', while the null
    // userAgent and the absent clientVendors both become ''; flavor, applicationId and serverUrl
    // must not appear.
    expect({ ...info }).toEqual({
      clientId: 'dev-1',
      clientName: 'Client',
      clientVersion: '3.5.0',
      sdkVersion: '32',
      deviceTitle: 'Phone',
      userAgent: '',
      clientVendors: '',
    });
    // The result is the shared instance itself and not a copy, so other readers of AppConfigInfo
    // see the new values.
    expect(AppConfigInfo.instanceSingle()).toBe(info);
  });

  it('refills every field on the next call', async () => {
    install({ getAppConfig: () => JSON.stringify({ clientId: 'a', clientVendors: 'V' }) });
    await TesselPluginTool.getAppConfig(true);
    install({ getAppConfig: () => JSON.stringify({ clientId: 'b' }) });
    const info = await TesselPluginTool.getAppConfig(true);
    // Because the instance is reused, 'V' from the first answer would survive if absent keys were
    // skipped rather than set to ''.
    expect([info.clientId, info.clientVendors]).toEqual(['b', '']);
  });

  // '[1,2]' and 'null' are valid JSON but no object, and 42 is not even text; these must reject
  // just as unreadable text does.
  it.each([['not json'], ['[1,2]'], ['null'], [42]])('fails on the answer %j', async (answer) => {
    install({ getAppConfig: () => answer });
    await expect(TesselPluginTool.getAppConfig(true)).rejects.toThrow();
  });
});

describe('TesselPluginTool methods', () => {
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['getPellowVerifyText', () => TesselPluginTool.getPellowVerifyText('t', 'c', 'cert', 'd'), { ticket: 't', ticketCode: 'c', certificate: 'cert', deviceId: 'd' }],
    ['ASEEncode', () => TesselPluginTool.ASEEncode('abc', 'KEY'), { text: 'abc', pubKey: 'KEY' }],
    ['encryptPassword', () => TesselPluginTool.encryptPassword('pw', 'KEY'), { pwd: 'pw', config: 'KEY' }],
    ['saveCards', () => TesselPluginTool.saveCards('{"FN":"a"}', 'http://s'), { cardsJson: '{"FN":"a"}', mainAddress: 'http://s' }],
    ['saveImage', () => TesselPluginTool.saveImage('iVBO'), { imgBase64: 'iVBO' }],
    ['installApk', () => TesselPluginTool.installApk('Download/a.apk'), { filePath: 'Download/a.apk' }],
    ['isHarmonyOs', () => TesselPluginTool.isHarmonyOs(), {}],
    ['startTrafficStats', () => TesselPluginTool.startTrafficStats(), {}],
    ['getTotalSendSpeed', () => TesselPluginTool.getTotalSendSpeed(), {}],
    ['getTotalReceiveSpeed', () => TesselPluginTool.getTotalReceiveSpeed(), {}],
  ])('%s calls its method with the argument names the host reads', async (method, run, args) => {
    const fake = install();
    await run();
    // The whole argument object is compared, so a renamed, missing or extra argument fails.
    // Methods without parameters still send an empty object.
    expect(fake.calls).toEqual([{ method, args }]);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a text method answered a number', () => TesselPluginTool.getTotalSendSpeed(), 12],
    ['a text method answered nothing', () => TesselPluginTool.getPellowVerifyText('', '', '', ''), null],
    ['a truth method answered a text', () => TesselPluginTool.saveImage('x'), 'true'],
  ])('fails when %s', async (_, run, answer) => {
    // The same answer is installed under the three method names, and the row's own call picks the
    // one it needs.
    install(Object.fromEntries(['getTotalSendSpeed', 'getPellowVerifyText', 'saveImage'].map((m) => [m, () => answer])));
    await expect(run()).rejects.toThrow();
  });

  it('passes the host failure on', async () => {
    install({
      ASEEncode: () => {
        throw new Error('BAD_KEY');
      },
    });
    // The host's message must survive the bridge, as callers get the failure only through the
    // rejected promise.
    await expect(TesselPluginTool.ASEEncode('x', 'k')).rejects.toThrow('BAD_KEY');
  });
});
