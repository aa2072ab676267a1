// The second part of the first script (see main.ts): Angular's browser platform.
export { bootstrapApplication } from '@angular/platform-browser';
