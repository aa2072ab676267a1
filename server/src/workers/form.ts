/** Worker thread of large form bodies: decodes them into their fields, and the data URLs of their picture fields into bytes. */
import { decodeLargeForm, type FormTask } from '../form-body.ts';
import { serveTasks } from '../worker-pool.ts';

serveTasks((task: FormTask) => decodeLargeForm(task));
