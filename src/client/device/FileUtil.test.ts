/*
 * Checks how a resource package stored as one ZIP file is unpacked into the base directory, and
 * how its language files then reach the preferences. File store and preferences live in memory and
 * are new for each test, and `initBasePath` runs before anything else. The tests put an archive at
 * `PACKAGE`, call `FileUtil`, and compare the complete list of stored paths, so that an unexpected
 * file fails them as much as a missing one. Besides the one-step `unZipFiles`, they use the
 * separate steps `readPackage` and `writePackage`, with `dirList` last.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { crc32, entryTarget, FileUtil } from './FileUtil';
import { Global } from '../global/Global';
import { MemoryFileStore, setFileStore } from '../platform/files';
import { MemoryPreferences, prefs, setPreferences } from '../platform/preferences';

let store: MemoryFileStore;
const BASE = 'documents';
const PACKAGE = `${BASE}/${Global.resourcesName}`;

beforeEach(async () => {
  store = new MemoryFileStore();
  setFileStore(store);
  setPreferences(new MemoryPreferences());
  await FileUtil.initBasePath();
});

/**
 * Gives undefined for a path that is not stored, rather than failing in the decoder.
 */
const text = (path: string) => store.files.get(path) && new TextDecoder().decode(store.files.get(path));

/** A small resource package with an entry that climbs out and one beside the text tables. */
function resourcePackage(): Uint8Array {
  return zipSync({
    '../evil.txt': strToU8('outside'),
    'i18ns/': new Uint8Array(0),
    'i18ns/zh_HK.json': strToU8('{"ambertide.mobile.login":"登入"}'),
    'i18ns/readme.txt': strToU8('not a table'),
    'svg/Ambertide_App-app-fanhui.svg': strToU8('<svg/>'),
    'svg\\windows.svg': strToU8('<svg/>'),
    'a/../../up.txt': strToU8('outside'),
    '/absolute.txt': strToU8('outside'),
  });
}

describe('FileUtil.unZipFiles', () => {
  it('writes every entry that stays inside the base directory, and no other', async () => {
    await store.write(PACKAGE, resourcePackage());
    expect(await FileUtil.unZipFiles()).toBe(true);
    // Entries leading outside are skipped without failing the package. The folder entry produces
    // no file, and a backslash in a name counts as a path separator.
    expect([...store.files.keys()].filter((k) => k !== PACKAGE).sort()).toEqual([
      'documents/i18ns/readme.txt',
      'documents/i18ns/zh_HK.json',
      'documents/svg/Ambertide_App-app-fanhui.svg',
      'documents/svg/windows.svg',
    ]);
    expect(text('documents/i18ns/zh_HK.json')).toBe('{"ambertide.mobile.login":"登入"}');
  });

  it('replaces files of an earlier package', async () => {
    // Stored beforehand under the same path as an entry, to show that unpacking overwrites.
    await store.write(`${BASE}/svg/Ambertide_App-app-fanhui.svg`, strToU8('old'));
    await store.write(PACKAGE, resourcePackage());
    await FileUtil.unZipFiles();
    expect(text(`${BASE}/svg/Ambertide_App-app-fanhui.svg`)).toBe('<svg/>');
  });

  it.each([
    ['there is no package', undefined],
    ['the package is not a ZIP archive', strToU8('<html>not found</html>')],
    ['the archive is cut short', resourcePackage().subarray(0, 60)],
  ])('answers false when %s', async (_, bytes) => {
    // The first row has no bytes, so nothing is stored and the package is absent.
    if (bytes) await store.write(PACKAGE, bytes);
    expect(await FileUtil.unZipFiles()).toBe(false);
  });

  // An entry name is resolved first and judged afterwards: `svg/../i18ns/en.json` stays inside and
  // is accepted, while `svg/../../x` ends one level above the base and gets no target. A lone `.`
  // names the base directory itself, so there is no file to write.
  it.each([
    ['i18ns/en.json', 'documents/i18ns/en.json'],
    ['./svg//a.svg', 'documents/svg/a.svg'],
    ['svg/../i18ns/en.json', 'documents/i18ns/en.json'],
    ['svg/a\u0000b.svg', 'documents/svg/ab.svg'],
    ['../x', undefined],
    ['svg/../../x', undefined],
    ['..\\x', undefined],
    ['/etc/passwd', undefined],
    ['C:x', undefined],
    ['.', undefined],
  ])('puts the entry %j at %j', (name, target) => {
    expect(entryTarget(BASE, name)).toBe(target);
  });
});

describe('FileUtil.unZipFiles keeps to its own files', () => {
  it('writes nothing into a log folder or over the package itself', async () => {
    // The third entry reaches a log folder only once its `..` is resolved, so the folder rule has
    // to look at the resolved path. The one ending in `/inner` would use the package's own file
    // name as a folder.
    const archive = zipSync({
      '10_1_2_3_logs/log_2026_12_21.txt': strToU8('forged log'),
      'null_logs/x.txt': strToU8('forged'),
      'svg/../portal_example_logs/y.txt': strToU8('forged'),
      [Global.resourcesName]: strToU8('replaced'),
      [`${Global.resourcesName}/inner`]: strToU8('x'),
      'i18ns/en.json': strToU8('{"k":"v"}'),
    });
    await store.write(PACKAGE, archive);
    expect(await FileUtil.unZipFiles()).toBe(true);
    expect([...store.files.keys()].sort()).toEqual([PACKAGE, 'documents/i18ns/en.json']);
    // Compares the bytes too, since the list of paths would look the same if the package had been
    // overwritten.
    expect(store.files.get(PACKAGE)).toEqual(archive);
  });

  /** A stored (uncompressed) package whose second entry is then damaged by `damage`. */
  function damaged(damage: (archive: Uint8Array, view: DataView) => void): Uint8Array {
    // Level 0 stores the contents uncompressed, so a test can find and change a byte of the text
    // directly.
    const archive = zipSync({ 'i18ns/en.json': strToU8('{"k":"v"}'), 'svg/a.svg': strToU8('<svg id="a"/>') }, { level: 0 });
    // The view covers the whole underlying buffer, so its offsets match indexes into `archive` as
    // long as the array starts at byte 0 of that buffer.
    damage(archive, new DataView(archive.buffer));
    return archive;
  }
  // Finds the start of an entry's record in the ZIP central directory, counting from 0.
  const centralEntry = (archive: Uint8Array, view: DataView, index: number) => {
    // The closing record of a ZIP file is 22 bytes long when it has no comment, and holds the
    // directory's offset at byte 16.
    let at = archive.length - 22;
    at = view.getUint32(at + 16, true);
    // A directory record is 46 bytes plus its name, extra field and comment, whose lengths stand
    // at 28, 30 and 32. For `i18ns/en.json`, 13 bytes, with no extra field or comment, the next
    // record starts 59 bytes on.
    for (let i = 0; i < index; i++) at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    return at;
  };

  // The first row turns the `a` in `id="a"` into a `b`, four bytes after the match. The others
  // overwrite the checksum at offset 16 and the uncompressed size at offset 24 of the second
  // entry's directory record.
  it.each([
    ['a byte of its content changed', (a: Uint8Array) => (a[Buffer.from(a).indexOf('id="a"') + 4] = 0x62)],
    ['its declared CRC-32 wrong', (a: Uint8Array, v: DataView) => v.setUint32(centralEntry(a, v, 1) + 16, 0x12345678, true)],
    ['its declared size wrong', (a: Uint8Array, v: DataView) => v.setUint32(centralEntry(a, v, 1) + 24, 99, true)],
  ])('fails the whole package when an entry has %s, and leaves none of it', async (_, damage) => {
    await store.write(PACKAGE, damaged(damage));
    expect(await FileUtil.unZipFiles()).toBe(false);
    // The first entry is intact and still must not remain: a package counts as a whole.
    expect([...store.files.keys()]).toEqual([PACKAGE]);
  });

  it('computes the CRC-32 of ZIP archives', () => {
    // `cbf43926` is the well-known check value of CRC-32 for these nine digits.
    expect(crc32(strToU8('123456789')).toString(16)).toBe('cbf43926');
    expect(crc32(new Uint8Array())).toBe(0);
  });
});

describe('FileUtil.writePackage', () => {
  // Language files stand first and last in the archive, so writing in archive order could not pass
  // the ordering test.
  const pack = () =>
    zipSync({ 'i18ns/zh_CN.json': strToU8('{"k":"v"}'), 'svg/a.svg': strToU8('<svg id="a"/>'), 'svg/b.svg': strToU8('<svg id="b"/>'), 'i18ns/en.json': strToU8('{"k":"e"}') });

  it('writes the language files only once every other file is written', async () => {
    await store.write(PACKAGE, pack());
    const unpacked = (await FileUtil.readPackage())!;
    const events: string[] = [];
    // Bound before the method is replaced, so that the wrapper reaches the store's own `write` and
    // not itself.
    const write = store.write.bind(store);
    store.write = async (path, data) => {
      events.push(`start ${path}`);
      // `b.svg` takes longest. Starting the language files after the first finished picture would
      // leave its end out of the events checked below.
      await new Promise((r) => setTimeout(r, path.endsWith('b.svg') ? 5 : 0));
      await write(path, data);
      events.push(`end ${path}`);
    };
    expect(await FileUtil.writePackage(unpacked)).toBe(true);
    const firstLanguage = events.findIndex((e) => e.startsWith('start documents/i18ns/'));
    // Sorted because the pictures may finish in either order; what matters is that both ended
    // before the first language file started.
    expect(events.slice(0, firstLanguage).filter((e) => e.startsWith('end')).sort()).toEqual(['end documents/svg/a.svg', 'end documents/svg/b.svg']);
    expect(text('documents/i18ns/zh_CN.json')).toBe('{"k":"v"}');
  });

  it('leaves none of the package when a write fails, and writes no language file', async () => {
    await store.write(PACKAGE, pack());
    const unpacked = (await FileUtil.readPackage())!;
    const write = store.write.bind(store);
    store.write = async (path, data) => {
      if (path.endsWith('b.svg')) throw new Error('quota');
      await write(path, data);
    };
    // A failing write is answered with false, not with a rejection.
    expect(await FileUtil.writePackage(unpacked)).toBe(false);
    expect([...store.files.keys()]).toEqual([PACKAGE]);
  });

  it('tells when the writes begun so far are done, and begins them when told', async () => {
    await store.write(PACKAGE, pack());
    const unpacked = (await FileUtil.readPackage())!;
    let begin!: () => void;
    // The second argument is a promise the writes wait for. The call is not awaited, as it cannot
    // finish before `begin` is called.
    void FileUtil.writePackage(unpacked, new Promise<void>((r) => (begin = r)));
    let settled = false;
    const written = FileUtil.written().then(() => (settled = true));
    // Real time passes here, so writes that ignored the gate would show up in the next check.
    await new Promise((r) => setTimeout(r, 5));
    expect([settled, store.files.has('documents/svg/a.svg')]).toEqual([false, false]);
    begin();
    await written;
    expect(store.files.has('documents/i18ns/en.json')).toBe(true);
  });

  it('gives from memory the texts that dirList stores once the package is written', async () => {
    await store.write(PACKAGE, resourcePackage());
    const unpacked = (await FileUtil.readPackage())!;
    // The text file beside the table is left out, and the key is the file name without its ending.
    expect([...FileUtil.languageTexts(unpacked)]).toEqual([['zh_HK', '{"ambertide.mobile.login":"登入"}']]);
    expect([...FileUtil.pictures(unpacked).keys()].sort()).toEqual(['Ambertide_App-app-fanhui.svg', 'windows.svg']);
    await FileUtil.writePackage(unpacked);
    await FileUtil.dirList();
    expect(prefs().keys()).toEqual(['zh_HK']);
  });
});

describe('FileUtil.dirList', () => {
  // Each row gives a file name, its content and the preference key expected, or undefined when the
  // file must be ignored. `["a"]` is valid JSON but no object, so it is not taken as a text table.
  it.each([
    ['zh_HK.json', '{"k":"v"}', 'zh_HK'],
    ['zh_CN.json', '{"k":"v"}', 'zh_CN'],
    ['en.json.bak', '{"k":"v"}', 'en'],
    ['readme.txt', '{"k":"v"}', undefined],
    ['loginData.json', '{"k":"v"}', undefined],
    ['fr.json', '{"k":"v"}', undefined],
    ['en.json', 'not json', undefined],
    ['en.json', '["a"]', undefined],
  ])('%s holding %s is stored under %s', async (name, content, key) => {
    // Stored first so that the `loginData.json` row can show that a language file never replaces
    // the session record.
    prefs().setString('loginData', 'kept');
    await store.write(`${BASE}/i18ns/${name}`, strToU8(content));
    await FileUtil.dirList();
    const stored = prefs().keys().filter((k) => k !== 'loginData');
    expect(stored).toEqual(key ? [key] : []);
    if (key) expect(prefs().getString(key)).toBe(content);
    expect(prefs().getString('loginData')).toBe('kept');
  });

  it('stores only the JSON file beside a plain text file, after unpacking', async () => {
    await store.write(PACKAGE, resourcePackage());
    await FileUtil.unZipFiles();
    await FileUtil.dirList();
    expect(prefs().keys()).toEqual(['zh_HK']);
  });

  it('does nothing without the language folder, and skips a file that is not UTF-8', async () => {
    await FileUtil.dirList();
    // An opening brace, the byte 0xff, which never occurs in UTF-8, and a closing brace.
    await store.write(`${BASE}/i18ns/en.json`, new Uint8Array([0x7b, 0xff, 0x7d]));
    await FileUtil.dirList();
    expect(prefs().keys()).toEqual([]);
    expect(await FileUtil.getJsonFlieToMapStr(`${BASE}/i18ns/missing.json`)).toBeUndefined();
  });
});
