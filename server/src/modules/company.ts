/**
 * The `company` module: member lists and guilds. Its actions live in three files by subject, so
 * that each stays small: guilds of the member's company, the people and companies that discussions
 * pick from, and the members directory.
 */
import type { ServerModule } from '../protocol.ts';
import { guildActions } from './company-guilds.ts';
import { peopleActions } from './company-people.ts';
import { directoryActions } from './company-directory.ts';

export const company: ServerModule = {
  name: 'company',
  actions: { ...guildActions, ...peopleActions, ...directoryActions },
};
