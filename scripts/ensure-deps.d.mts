/**
 * Gives TypeScript callers the type of the plain JavaScript `staleDependencies`.
 */
export function staleDependencies(root: string): string[];
