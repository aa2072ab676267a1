// The first part of the first script (see main.ts): Angular's core.
export { ApplicationRef } from '@angular/core';
