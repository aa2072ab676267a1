/**
 * The server modules, one file each. A new module is one import and one entry here; its tables
 * come in a new file of db/migrations and its demo content in a step of db/demo/index.ts.
 */
import type { ServerModule } from '../protocol.ts';
import { association } from './association.ts';
import { company } from './company.ts';
import { user } from './user.ts';
import { discussion } from './discussion.ts';
import { appointment } from './appointment.ts';
import { document } from './document.ts';
import { news } from './news.ts';
import { link } from './link.ts';

export const modules: ServerModule[] = [
  association,
  company,
  user,
  discussion,
  appointment,
  document,
  news,
  link,
];
