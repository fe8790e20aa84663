/*
 * Checks the reading, writing and copying of the component tree that makes up a page, and of a few
 * replies shown around it. The central rule is how far a failure spreads: a bad list element fails
 * the object that holds the list, and the failure climbs until a nested object field absorbs it by
 * staying absent. Direct `fromJson` calls test one entity, while the `convert` helper tests a
 * whole reply, where a failure at the top gives undefined. The debug printer is shared module
 * state and is replaced around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ComponentDataUiConfigWrapperChildren as Node,
  ComponentDataUiConfigWrapperChildrenProperties as NodeProperties,
  ContainerTitleMoreEntity,
  copyComponentNode,
  jsonConvert,
  setDebugPrint,
  UserDetailEntity,
  type ComponentDataEntity,
  type GetComponentDataEntity,
  type JsonObject,
  type NotificationListEntity,
} from './index';

beforeEach(() => setDebugPrint(() => {}));
afterEach(() => setDebugPrint((line) => console.log(line)));

/**
 * `E` is only asserted by the cast and has no link to `name`, so a wrong pairing still compiles.
 * The undefined in the result is the converter's answer to a failed reading, which is why the
 * callers below add `!` when they expect success.
 */
const convert = <E>(name: string, json: unknown) => jsonConvert().convert(name, json) as E | undefined;

describe('component nodes', () => {
  it('keeps margin and padding exactly as sent', () => {
    // The four samples are an array, a text, an object and a zero. The zero matters because a
    // reader that tested for truthiness would lose it.
    for (const margin of [[12, 8], '12', { top: 4 }, 0]) {
      const props = NodeProperties.fromJson({ margin, padding: margin });
      expect(props.margin).toEqual(margin);
      expect(NodeProperties.toJson(props)).toMatchObject({ margin, padding: margin });
    }
  });

  it('converts the typed properties tolerantly', () => {
    // Each value is sent in a type other than its target: "4.0" becomes the number 4, "1" and
    // "true" become flags, and a 7 among the pictures becomes "7". `count` is a flag here in spite
    // of its name.
    const props = NodeProperties.fromJson({ data: [1, '2'], height: '150', count: '1', config: 'true', colNumber: '4.0', pictures: [7] });
    expect(props).toMatchObject({ data: [1, 2], height: 150, count: true, config: true, colNumber: 4, pictures: ['7'] });
    // an element that converts to nothing fails the properties reader, the node keeps the rest
    const node = convert<Node>('ComponentDataUiConfigWrapperChildren', { id: 'n', properties: { data: [1, null] }, children: [] })!;
    expect(node.properties).toBeUndefined();
    expect(node.children).toEqual([]);
  });

  it('never leaves resource, showType and _resource unset', () => {
    // A key that is missing and a key sent as null are separate cases for the reader, and both
    // have to end in the empty text.
    for (const json of [{}, { resource: null, showType: null, _resource: null }] as JsonObject[]) {
      const written = NodeProperties.toJson(NodeProperties.fromJson(json));
      expect(written).toMatchObject({ resource: '', showType: '', _resource: '' });
    }
    const written = NodeProperties.toJson(NodeProperties.create());
    // The count includes the keys written as null, so adding or removing a node property means
    // changing this number. The next check then shows that just three of them carry a value
    // without any input.
    expect(Object.keys(written)).toHaveLength(33);
    expect(Object.entries(written).filter(([, v]) => v !== null)).toEqual([['resource', ''], ['showType', ''], ['_resource', '']]);
    // The reply's "_resource" lives in `underscoreResource`, apart from the plain `resource`
    // field, so the two texts can't overwrite each other.
    expect(NodeProperties.fromJson({ _resource: 'hr/leave' }).underscoreResource).toBe('hr/leave');
  });

  it('tells absent children from empty ones and writes a bare node with four keys', () => {
    expect(Node.fromJson({ id: 'a' }).children).toBeUndefined();
    expect(Node.fromJson({ id: 'a', children: [] }).children).toEqual([]);
    // `toEqual` ignores undefined but not null, so this check demands that the missing parts are
    // really written as null and not left out.
    expect(Node.toJson(Node.fromJson({ id: 'a' }))).toEqual({ id: 'a', type: null, properties: null, children: null });
  });

  it('keeps a node whose properties are a text, children intact', () => {
    // A text can't be read as a properties object, so that one field is dropped while the children
    // are kept. Malformed children are handled more strictly, as the page data tests show.
    const node = Node.fromJson({ id: 'a', type: 'container.card', properties: 'x', children: [{ id: 'b' }] });
    expect(node).toMatchObject({ id: 'a', type: 'container.card', children: [{ id: 'b' }] });
    expect(node.properties).toBeUndefined();
  });

  it('copies a tree so that the copy shares nothing with the original', () => {
    const tree = Node.fromJson({
      id: 'root', type: 'layout.row', properties: { margin: [1, 2], padding: { top: [4] }, pictures: ['p1'] },
      children: [{ id: 'card', type: 'container.card', children: [{ id: 'app', properties: { mobileIconTag: [{ tagType: 'style3', xOffset: '4.5' }] } }] }],
    });
    const copy = copyComponentNode(tree);
    expect(Node.toJson(copy)).toEqual(Node.toJson(tree));
    // The changes touch each kind of shared reference in turn: a nested children list, an
    // unconverted array, an array inside an unconverted object, a typed list and an object within
    // a list. A shallow copy at any of these points would let a change reach the original.
    copy.children![0].children!.push(Node.fromJson({ id: 'new' }));
    (copy.properties!.margin as number[]).push(3);
    (copy.properties!.padding as { top: number[] }).top.push(5);
    copy.properties!.pictures!.push('p2');
    copy.children![0].children![0].properties!.mobileIconTag![0].xOffset = 9;
    // Writing the original, reading it and writing it again has to give the same result. This
    // shows that the round trip is stable; that the copy's changes stayed out is shown by the
    // literal values checked below.
    expect(Node.toJson(tree)).toEqual(Node.toJson(Node.fromJson(Node.toJson(tree))));
    expect(tree.children![0].children).toHaveLength(1);
    expect(tree.properties).toMatchObject({ margin: [1, 2], padding: { top: [4] }, pictures: ['p1'] });
    // The offset was sent as the text "4.5" and read as the number 4.5. It has to keep that value
    // although the copy's offset was set to 9.
    expect(tree.children![0].children![0].properties!.mobileIconTag![0].xOffset).toBe(4.5);
  });
});

describe('page data', () => {
  // Builds a page whose node "3" receives `third` as its children, three levels below the wrapper.
  // The null in `script` is deliberate: it has to survive, unlike a null among component nodes.
  const page = (third: unknown) => ({
    uiConfig: {
      theme: 'default', modules: [{ type: 'component' }], script: ['a.js', null], css: [],
      wrapper: { id: 'w', children: [{ id: '1', children: [{ id: '2', children: [{ id: '3', children: third }] }] }] },
    },
    templateId: 'tpl_home',
  });

  it('loses the whole tree to one malformed node at any depth, and keeps the rest of the page', () => {
    const good = convert<ComponentDataEntity>('ComponentDataEntity', page([]))!;
    expect(good.uiConfig?.wrapper?.children?.[0].children?.[0].children?.[0].id).toBe('3');
    // The three samples are a text in place of the list, a null element, and a further node whose
    // own children are a number. The last one puts the fault one level deeper, so the failure has
    // to climb through every list above it.
    for (const third of ['x', [null], [{ id: '4', children: 5 }]]) {
      const data = convert<ComponentDataEntity>('ComponentDataEntity', page(third))!;
      // The failure stops at `wrapper`, the nested object field of `uiConfig`, which is left
      // absent. The neighbouring fields and `templateId` lie outside the tree and are still read.
      expect(data.uiConfig?.wrapper).toBeUndefined();
      expect(data.uiConfig).toMatchObject({ theme: 'default', script: ['a.js', null], css: [] });
      expect(data.templateId).toBe('tpl_home');
    }
  });

  it('reads the groups of the application-editing reply as plain component nodes', () => {
    const reply = convert<GetComponentDataEntity>('GetComponentDataEntity', {
      component: { children: [{ id: 'g', type: 'container.searchTab', children: [{ id: 'a' }] }] },
    })!;
    const group = reply.component!.children![0];
    // `Node.is` checks that the group and its child are real component nodes at run time, which a
    // comparison of their fields alone would not show.
    expect(Node.is(group) && Node.is(group.children![0])).toBe(true);
    expect(group).toMatchObject({ type: 'container.searchTab', children: [{ id: 'a' }] });
  });
});

describe('component replies', () => {
  it('reads an empty templates object from anything that is an object', () => {
    // The key `x` isn't listed in the empty templates table, so it vanishes and {} is written. A
    // text isn't an object, so the field stays absent and is written as null.
    expect(ContainerTitleMoreEntity.toJson(ContainerTitleMoreEntity.fromJson({ templates: { x: 1 } })).templates).toEqual({});
    expect(ContainerTitleMoreEntity.toJson(ContainerTitleMoreEntity.fromJson({ templates: 'x' })).templates).toBeNull();
  });

  it('reads an empty notification list as a list and a null element as no data', () => {
    expect(convert<NotificationListEntity>('NotificationListEntity', { data: [] })!.data).toEqual([]);
    // One null row is enough to lose the whole reply, and the result is undefined. An empty list
    // is a valid reply with no rows, so callers have to keep the two apart.
    expect(convert('NotificationListEntity', { data: [{ title: 'a' }, null] })).toBeUndefined();
  });

  it('keeps the defaults of the user header against missing and unconvertible values', () => {
    expect(UserDetailEntity.fromJson({ id: '12', name: '张伟' })).toMatchObject({ id: 12, name: '张伟', company: '' });
    // "x" can't be read as a number, so `id` keeps its default 0 and the reading doesn't fail. An
    // `id` of 0 can therefore also mean an unusable value.
    expect(UserDetailEntity.fromJson({ id: 'x', company: null }).id).toBe(0);
    expect(UserDetailEntity.toJson(UserDetailEntity.create())).toEqual({
      lastLogin: '', name: '', photo: '', company: '', id: 0, department: '', userId: '',
    });
  });
});
