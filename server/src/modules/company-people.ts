import type { Action } from '../protocol.ts';

/** company/{getAll, getUsers, getTypeAll}. */
export const peopleActions: Record<string, Action> = {};
