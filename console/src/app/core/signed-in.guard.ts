import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { SessionService } from './session.service';

/** The console's screens need a session; without one the sign-in opens. */
export const signedIn: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(SessionService).restore()) ? true : router.createUrlTree(['/anmelden']);
};
