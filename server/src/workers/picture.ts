/** Worker thread of the picture store: decodes data URLs and pictures, encodes both variants and writes them. */
import { storePictureFiles, type StoreTask } from '../picture-encoding.ts';
import { serveTasks } from '../worker-pool.ts';

serveTasks((task: StoreTask) => storePictureFiles(task));
