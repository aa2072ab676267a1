import { Injectable } from '@angular/core';
import { BaseService } from '../core/base.service';

/** The member's account: login state, navigation, details and changes. */
@Injectable({ providedIn: 'root' })
export class UserService extends BaseService {
  /** The stored API key, or the empty text. */
  getAPIKey(): string {
    return this.getApiKey();
  }

  /** True when a non-empty API key is stored. */
  isLoggedIn(): boolean {
    return this.getAPIKey() !== '';
  }
}
