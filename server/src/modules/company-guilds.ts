import type { Action } from '../protocol.ts';

/** company/{getGuildAll, setGuild}. */
export const guildActions: Record<string, Action> = {};
