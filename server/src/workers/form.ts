/** Worker thread of large form bodies: decodes them into their fields. */
import { decodeForm, type FormTask } from '../form-body.ts';
import { serveTasks } from '../worker-pool.ts';

serveTasks((task: FormTask) => ({ ...decodeForm(task) }));
