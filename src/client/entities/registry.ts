// The class registry: every entity class by name, in registry order (the order
// in which a typed list looks for its element class).
import { jsonConvert, provideRegistry, type EntityClass } from './json';
import type { EntityName, EntityTypes } from './types';
import { BaseNetEntity, RspViewDataEntity, RspViewDataUser, RspViewEntity } from './envelope';

export const REGISTRY_ORDER: readonly EntityClass<unknown>[] = [
  RspViewDataEntity,
  RspViewDataUser,
  RspViewEntity,
  BaseNetEntity,
] as readonly EntityClass<unknown>[];

provideRegistry(() => REGISTRY_ORDER);

/** `JsonConvert::fromJsonAsT` for a registered class, typed by its name. */
export function fromJsonAs<K extends EntityName>(name: K, value: unknown): EntityTypes[K] | undefined {
  return jsonConvert().fromJsonAsT(name, value) as EntityTypes[K] | undefined;
}

export { jsonConvert };
