// The editing of common applications, kept by application id: one truth for whether an
// application is common or hidden, and for the order of the common ones and of each group.
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { GetComponentDataEntity } from '../../entities/componentData';
import { listToString } from '../../common/util/text';

type Node = ComponentDataUiConfigWrapperChildren;

export const COMMON_GROUP_ID = 'c-Ambertide-collection';
export const DEFAULT_LIMIT = 8;

/** A group as a header: its id and title, without its applications. */
export interface GroupHead {
  key: string;
  id?: string;
  title?: string;
}

/** The applications of one group in one section, by id. */
export interface GroupRows {
  group: GroupHead;
  ids: string[];
}

export interface EditState {
  limit: number;
  /** The application node of each id (title, icon). */
  apps: Record<string, Node>;
  /** false: common; true: not common; absent: not editable. */
  config: Record<string, boolean | undefined>;
  hide: Record<string, boolean | undefined>;
  /** None until the reply has a common group or the first add makes one. */
  common?: GroupRows;
  shown: GroupRows[];
  hidden: GroupRows[];
  edited: boolean;
}

export type EditAction =
  | { type: 'common'; id: string; group: GroupHead }
  | { type: 'hide'; id: string; group: GroupHead }
  | { type: 'reorder'; from: number; to: number };

const head = (group: Node, index: number): GroupHead => ({ key: group.id ?? `#${index}`, id: group.id, title: group.properties?.title });

/** The catalogue of an editing reply: its last search tab node. */
export function catalogueOf(reply: GetComponentDataEntity | undefined): Node | undefined {
  let found: Node | undefined;
  for (const child of reply?.component?.children ?? []) if (child.type === 'container.searchTab') found = child as Node;
  return found;
}

/** Splits the catalogue's groups into the common group, the shown and the hidden groups. */
export function splitGroups(catalogue: Node): EditState {
  const state: EditState = { limit: catalogue.properties?.limitNumber ?? DEFAULT_LIMIT, apps: {}, config: {}, hide: {}, shown: [], hidden: [], edited: false };
  const remember = (app: Node) => {
    const id = app.id ?? '';
    if (!(id in state.apps)) {
      state.apps[id] = app;
      state.config[id] = app.properties?.config;
      state.hide[id] = app.properties?.hide;
    }
    return id;
  };
  (catalogue.children ?? []).forEach((group, index) => {
    if (!group.children) return;
    if (group.id === COMMON_GROUP_ID) {
      state.common = { group: head(group, index), ids: group.children.map(remember) };
      return;
    }
    const shown = group.children.filter((a) => a.properties?.hide !== true).map(remember);
    const hidden = group.children.filter((a) => a.properties?.hide === true).map(remember);
    if (shown.length > 0) state.shown.push({ group: head(group, index), ids: shown });
    if (hidden.length > 0) state.hidden.push({ group: head(group, index), ids: hidden });
  });
  return state;
}

function without(list: GroupRows[], key: string, id: string): GroupRows[] {
  return list.map((g) => (g.group.key === key ? { ...g, ids: g.ids.filter((x) => x !== id) } : g)).filter((g) => g.ids.length > 0);
}

function appended(list: GroupRows[], group: GroupHead, id: string): GroupRows[] {
  if (!list.some((g) => g.group.key === group.key)) return [...list, { group, ids: [id] }];
  return list.map((g) => (g.group.key === group.key ? { ...g, ids: [...g.ids, id] } : g));
}

/** One edit; `limitReached` when an add was refused (the state is then the very same object). */
export function applyEdit(state: EditState, action: EditAction): { state: EditState; limitReached: boolean } {
  const same = { state, limitReached: false };
  switch (action.type) {
    case 'common': {
      const config = state.config[action.id];
      if (config === undefined || config === null) return same;
      if (config === false) {
        let common = state.common;
        if (common) {
          const at = common.ids.lastIndexOf(action.id);
          common = at < 0 ? common : { ...common, ids: common.ids.filter((_, i) => i !== at) };
        }
        return { state: { ...state, edited: true, config: { ...state.config, [action.id]: true }, common }, limitReached: false };
      }
      const common = state.common ?? { group: { ...action.group, key: action.group.key }, ids: [] };
      if (common.ids.includes(action.id)) {
        return { state: { ...state, edited: true, config: { ...state.config, [action.id]: false }, common }, limitReached: false };
      }
      if (common.ids.length >= state.limit) return { state, limitReached: true };
      return {
        state: { ...state, edited: true, config: { ...state.config, [action.id]: false }, common: { ...common, ids: [...common.ids, action.id] } },
        limitReached: false,
      };
    }
    case 'hide': {
      const hide = state.hide[action.id];
      if (hide === undefined || hide === null) return same;
      const nowHidden = !hide;
      const next: EditState = { ...state, edited: true, hide: { ...state.hide, [action.id]: nowHidden } };
      if (nowHidden) {
        next.shown = without(state.shown, action.group.key, action.id);
        next.hidden = appended(state.hidden, action.group, action.id);
      } else {
        next.hidden = without(state.hidden, action.group.key, action.id);
        next.shown = appended(state.shown, action.group, action.id);
      }
      return { state: next, limitReached: false };
    }
    case 'reorder': {
      const common = state.common;
      if (!common || common.ids.length === 0) return same;
      const ids = [...common.ids];
      const [moved] = ids.splice(action.from, 1);
      if (moved === undefined) return same;
      ids.splice(Math.max(0, Math.min(action.to, ids.length)), 0, moved);
      return { state: { ...state, edited: true, common: { ...common, ids } }, limitReached: false };
    }
  }
}

/** What a save sends: the common ids in order and the hidden ids group by group. */
export function savePayload(state: EditState): { commonId: string; hideId: string } {
  return { commonId: listToString(state.common?.ids ?? []), hideId: listToString(state.hidden.flatMap((g) => g.ids)) };
}
