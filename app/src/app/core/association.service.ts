import { Injectable, Injector, inject } from '@angular/core';
import type { AssociationStyle } from '@association/protocol';
import { BaseService } from './base.service';
import { ThemeService } from './theme.service';

@Injectable({ providedIn: 'root' })
export class AssociationService extends BaseService {
  private readonly injector = inject(Injector);
  /** The request under way: callers meanwhile share its reply (the start and the login screen). */
  private pending: Promise<AssociationStyle> | null = null;
  /** The last style that came in this run. */
  private latest: AssociationStyle | null = null;

  /** Fetches the style and, on success, stores colours, logo and name before resolving. */
  getAssociationStyle(): Promise<AssociationStyle> {
    if (!this.pending) {
      const request = this.fetchStyle();
      this.pending = request;
      const done = () => {
        if (this.pending === request) this.pending = null;
      };
      request.then(done, done);
    }
    return this.pending;
  }

  /**
   * The style that the start has fetched (or is fetching), for the first screen, which is shown
   * while the start asks for it: asks the server only when this run has none.
   */
  startStyle(): Promise<AssociationStyle> {
    if (this.pending) return this.pending;
    return this.latest ? Promise.resolve(this.latest) : this.getAssociationStyle();
  }

  private fetchStyle(): Promise<AssociationStyle> {
    return this.onSuccess(this.api.get<AssociationStyle>('association/getStyle.html'), (reply) => {
      const style = (reply.data ?? {}) as Partial<AssociationStyle>;
      this.store.set('associationStylePrimaryColor', style.associationStylePrimaryColor ?? '');
      this.store.set('associationStyleSecondaryColor', style.associationStyleSecondaryColor ?? '');
      this.store.set('associationStyleLogo', style.associationStyleLogo ?? '');
      this.store.set('associationName', style.associationName ?? '');
      // Looked up at call time: the theme reads its colours through this service.
      this.injector.get(ThemeService).apply();
      this.latest = style as AssociationStyle;
      return this.latest;
    });
  }

  getAssociationStylePrimaryColor(): string {
    return this.store.get('associationStylePrimaryColor') ?? '';
  }

  getAssociationStyleSecondaryColor(): string {
    return this.store.get('associationStyleSecondaryColor') ?? '';
  }

  getAssociationStyleLogo(): string {
    return this.store.get('associationStyleLogo') ?? '';
  }

  getAssociationName(): string {
    return this.store.get('associationName') ?? '';
  }
}
