// The frameworks' part of the first script (see main.ts): Angular and Ionic's core, so that their
// modules run in a task before the app's own.
export { bootstrapApplication } from '@angular/platform-browser';
export { ApplicationRef } from '@angular/core';
export { initialize } from '@ionic/core/components';
export { AngularDelegate } from '@ionic/angular/common';
