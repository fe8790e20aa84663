// Every entity class and the converter; importing this module also loads the registry,
// so the converter knows every class.
export * from './json';
export type { EntityName, EntityTypes } from './types';
export { REGISTRY_ORDER, fromJsonAs } from './registry';
export * from './envelope';
export * from './arguments';
export * from './session';
export * from './loginConfig';
export * from './verification';
export * from './settings';
export * from './pageData';
export * from './componentData';
export * from './contacts';
export * from './news';
export * from './todo';
export * from './processing';
export * from './message';
export * from './unifiedTotal';
export * from './unifiedDetail';
