/**
 * Gives TypeScript importers the type of the plain JavaScript module.
 */
export function chromiumPath(): string;
