// The third part of the first script (see main.ts): Ionic's core.
export { initialize } from '@ionic/core/components';
