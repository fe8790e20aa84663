// The names of the registered entity classes and their record types. Each
// entity module adds its classes here, so a request that names the class it
// expects gets the matching type back.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EntityTypes {}

export type EntityName = keyof EntityTypes & string;
