/** Worker thread of the picture store: decodes data URLs and pictures and encodes both variants. */
import { encodePicture, type PictureTask } from '../picture-encoding.ts';
import { serveTasks } from '../worker-pool.ts';

serveTasks((task: PictureTask) => encodePicture(task));
