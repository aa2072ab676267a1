// The fourth part of the first script (see main.ts): Ionic's Angular part.
export { AngularDelegate } from '@ionic/angular/common';
