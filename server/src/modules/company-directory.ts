import type { Action } from '../protocol.ts';

/** company/{getUserAll}. */
export const directoryActions: Record<string, Action> = {};
