// The editing reducer, and the save as the demo portal receives it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../entities';
import { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import { Global } from '../../global/Global';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { setHttpTransport } from '../../platform/http';
import { resetNetUi } from '../../net/netUi';
import { DEMO_TOKEN_HEADER, startPortal, type Portal } from '../../../demo-portal/server';
import { registerComponents, type ComponentSave } from '../../../demo-portal/operations/components';
import { ApplicationModel } from './ApplicationModel';
import { applyEdit, COMMON_GROUP_ID, savePayload, splitGroups, type EditAction, type EditState } from './editing';

/**
 * `config` false makes the application common, true makes it addable, and undefined leaves it
 * outside editing; `hide` works alike. The title is a JSON language map, as a reply carries it.
 */
const app = (id: string, config: boolean | undefined, hide: boolean | undefined, title = id) => ({
  id,
  type: 'element.product.app.web.application',
  properties: { title: `{"en":"${title}"}`, config, hide },
});
const group = (id: string, apps: unknown[]) => ({ id, type: 'container.card', properties: { title: `{"en":"${id}"}` }, children: apps });
/**
 * Leaving `limitNumber` undefined makes `splitGroups` fall back to `DEFAULT_LIMIT`.
 */
const catalogue = (groups: unknown[], limitNumber?: number) =>
  ComponentDataUiConfigWrapperChildren.fromJson({ id: 'tab', type: 'container.searchTab', properties: { limitNumber }, children: groups } as never);

/**
 * Application `a` sits both in the common group and in `g1`, so one id has two rows but one
 * `config`. Two common ids under a limit of 3 leave room for exactly one add. `d` starts hidden
 * and `x` has neither flag.
 */
const WITH_COMMON = catalogue(
  [
    group(COMMON_GROUP_ID, [app('a', false, false), app('b', false, false)]),
    group('g1', [app('a', false, false), app('c', true, false), app('d', true, true)]),
    group('g2', [app('e', true, false)]),
    group('g3', [app('x', undefined, undefined)]),
  ],
  3,
);
const WITHOUT_COMMON = catalogue([group('g1', [app('c', true, false)]), group('g2', [app('e', true, false)])]);
/**
 * The key equals the group's id because `splitGroups` builds keys that way; hiding and showing
 * find a group's rows by this key alone.
 */
const G1 = { key: 'g1', id: 'g1', title: '{"en":"g1"}' };
const G2 = { key: 'g2', id: 'g2', title: '{"en":"g2"}' };

/** What the page shows: the common ids, each section's rows and the buttons' states. */
function seen(s: EditState) {
  // Each group becomes one string such as `g1:a,c`, so a comparison covers the group, its ids and
  // both orders at once. `limit` and `apps` are left out, as edits don't change them.
  return {
    common: s.common ? `${s.common.group.key}:${s.common.ids.join(',')}` : null,
    shown: s.shown.map((g) => `${g.group.key}:${g.ids.join(',')}`),
    hidden: s.hidden.map((g) => `${g.group.key}:${g.ids.join(',')}`),
    config: s.config,
    hide: s.hide,
    edited: s.edited,
  };
}

/**
 * Feeds each action the state left by the one before and counts the refusals, so a case can list
 * several edits in a row.
 */
function run(start: EditState, actions: EditAction[]) {
  let state = start;
  let refused = 0;
  for (const action of actions) {
    const out = applyEdit(state, action);
    if (out.limitReached) {
      // Identity, not equality: a refused add has to hand back the same object, and a fresh copy
      // with equal contents would fail here.
      expect(out.state).toBe(state);
      refused++;
    }
    state = out.state;
  }
  return { state, refused };
}

describe('the editing of common applications', () => {
  it('splits a reply into the common group and the shown and hidden copies of each group', () => {
    const s = splitGroups(WITH_COMMON);
    // `g1` is split over both sections, with `a` and `c` shown and `d` hidden. `x` counts as shown
    // because only a `hide` of exactly true hides.
    expect(seen(s)).toMatchObject({ common: `${COMMON_GROUP_ID}:a,b`, shown: ['g1:a,c', 'g2:e', 'g3:x'], hidden: ['g1:d'], edited: false });
    expect(s.limit).toBe(3);
    expect(splitGroups(WITHOUT_COMMON).limit).toBe(8);
  });

  // Each row gives a name, the reply, the edits, the part of the view to compare and the number of
  // refusals. In the first row `c` brings the common ids from 2 to 3, so `e` meets 3 >= 3 and is
  // refused, leaving its `config` true.
  it.each<[string, ReturnType<typeof catalogue>, EditAction[], Partial<ReturnType<typeof seen>>, number]>([
    ['an add at the limit is refused and changes nothing', WITH_COMMON, [{ type: 'common', id: 'c', group: G1 }, { type: 'common', id: 'e', group: G2 }],
      { common: `${COMMON_GROUP_ID}:a,b,c`, config: { a: false, b: false, c: false, d: true, e: true, x: undefined } }, 1],
    ['an application already common is marked common without a second entry', catalogue([group(COMMON_GROUP_ID, [app('c', true, false)]), group('g1', [app('c', true, false)])]),
      [{ type: 'common', id: 'c', group: G1 }], { common: `${COMMON_GROUP_ID}:c`, config: { c: false }, edited: true }, 0],
    ['the first add without a common group makes one from the row\'s group', WITHOUT_COMMON, [{ type: 'common', id: 'e', group: G2 }],
      { common: 'g2:e', config: { c: true, e: false }, edited: true }, 0],
    ['hiding the last shown application of a group moves the group to the end of the hidden section', WITH_COMMON, [{ type: 'hide', id: 'e', group: G2 }],
      { shown: ['g1:a,c', 'g3:x'], hidden: ['g1:d', 'g2:e'], edited: true }, 0],
    ['showing a hidden application appends it to its shown group', WITH_COMMON, [{ type: 'hide', id: 'd', group: G1 }],
      { shown: ['g1:a,c,d', 'g2:e', 'g3:x'], hidden: [], edited: true }, 0],
    ['a removed application offers "add" again in its group, and comes back at the end', WITH_COMMON,
      [{ type: 'common', id: 'a', group: { key: COMMON_GROUP_ID } }, { type: 'common', id: 'a', group: G1 }],
      { common: `${COMMON_GROUP_ID}:b,a`, config: { a: false, b: false, c: true, d: true, e: true, x: undefined }, edited: true }, 0],
    ['reordering moves the common application', WITH_COMMON, [{ type: 'reorder', from: 0, to: 1 }], { common: `${COMMON_GROUP_ID}:b,a`, edited: true }, 0],
    ['an application without config or hide has no effect', WITH_COMMON, [{ type: 'common', id: 'x', group: G1 }, { type: 'hide', id: 'x', group: G1 }],
      { edited: false }, 0],
  ])('%s', (_, reply, actions, expected, refusals) => {
    // The catalogues are shared between rows, which works because the reducer copies what it
    // changes. Every row still starts from its own split.
    const { state, refused } = run(splitGroups(reply), actions);
    expect(seen(state)).toMatchObject(expected);
    expect(refused).toBe(refusals);
  });

  it('a refused add keeps the edited mark as it was', () => {
    // The successful add of `c` fills the group to 3 of 3, but also sets `edited`.
    const full = run(splitGroups(WITH_COMMON), [{ type: 'common', id: 'c', group: G1 }]).state;
    // Resetting the mark lets the next add show whether a refusal sets it; with `edited` still
    // true, that would go unnoticed.
    const clean = { ...full, edited: false };
    expect(applyEdit(clean, { type: 'common', id: 'e', group: G2 })).toEqual({ state: clean, limitReached: true });
  });

  it('the payload holds the common ids in order and the hidden ids group by group', () => {
    // Hiding `e` empties the shown `g2` and appends a hidden `g2` after `g1`, which already holds
    // `d`; hence `d,e` below.
    const state = run(splitGroups(WITH_COMMON), [{ type: 'hide', id: 'e', group: G2 }]).state;
    expect(savePayload(state)).toEqual({ commonId: 'a,b', hideId: 'd,e' });
    expect(savePayload(splitGroups(WITHOUT_COMMON))).toEqual({ commonId: '', hideId: '' });
  });
});

describe('the save against the demo portal', () => {
  let portal: Portal;
  beforeAll(async () => {
    // The same token has to go in the header when the kept saves are read back below.
    portal = await startPortal({ scriptToken: 'token-of-the-tests' });
    registerComponents(portal);
    setPreferences(new MemoryPreferences());
    resetNetUi();
    // Can only be set once the portal has started, since its address comes from there.
    Global.baseUrl = portal.url;
    // the host's transport, in short: the form goes as multipart form data
    setHttpTransport(
      new FakeHttpTransport().answer(async (r) => {
        // `fetch` writes the multipart header and boundary itself when given a `FormData`. Only
        // parts with a `value` are copied, and a request other than POST gets no body, because
        // `fetch` rejects a GET that has one.
        const form = new FormData();
        if (r.body?.kind === 'form') for (const p of r.body.parts) if ('value' in p) form.append(p.name, p.value);
        const res = await fetch(r.url, { method: r.method, body: r.method === 'POST' ? form : undefined });
        return { status: res.status, json: await res.json() };
      }),
    );
  });
  afterAll(() => portal.close());

  it('sends the five fields in order, the payload as Base64 of its UTF-8 bytes', async () => {
    // Either callback settles the promise, so a failed save shows up as a wrong word instead of a
    // test that times out.
    const done = await new Promise<string>((resolve) =>
      new ApplicationModel().saveManageApplication('1', 'nav_apps', '应用一,app_todo', '隐藏', () => resolve('failed'), () => resolve('saved')),
    );
    expect(done).toBe('saved');
    const [kept] = (await fetch(`${portal.url}/demo/component-saves`, { headers: { [DEMO_TOKEN_HEADER]: 'token-of-the-tests' } }).then((r) => r.json())) as ComponentSave[];
    // Key order and the lack of spaces matter, as the Base64 text is compared exactly. The Chinese
    // ids take three bytes per character in UTF-8, so another encoding would give a different
    // text.
    const json = '{"commonId":"应用一,app_todo","hideId":"隐藏"}';
    // Comparing name and value pairs in an array checks the order of the fields too, which an
    // object comparison would not.
    expect(kept.fields).toEqual([
      ['event', 'ambertide.app.event.component'],
      ['action', 'save'],
      ['data', Buffer.from(json, 'utf8').toString('base64')],
      ['navId', 'nav_apps'],
      ['uiSchemeId', '1'],
    ]);
    expect(kept).toMatchObject({ payload: json, accepted: true });
  });
});
