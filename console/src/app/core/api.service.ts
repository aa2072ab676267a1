import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

/** A refused or failed request, with the message to show. */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

const UNREACHABLE = 'Der Server ist nicht erreichbar. Bitte prüfen Sie die Verbindung und versuchen Sie es erneut.';

/**
 * The console's JSON interface (`/verwaltung/api/`, relative to the base address). Changing
 * requests carry the session's CSRF token; a 401 answer sends the office back to the sign-in.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  readonly #http = inject(HttpClient);
  readonly #router = inject(Router);
  /** The CSRF token of the current session; set by SessionService. */
  readonly csrf = signal('');

  get<T>(path: string, params: Record<string, string | number> = {}): Promise<T> {
    return this.#send<T>('GET', path, undefined, params);
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.#send<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.#send<T>('PUT', path, body);
  }

  delete<T>(path: string): Promise<T> {
    return this.#send<T>('DELETE', path);
  }

  async #send<T>(method: string, path: string, body?: unknown, params: Record<string, string | number> = {}): Promise<T> {
    const headers = method === 'GET' ? new HttpHeaders() : new HttpHeaders({ 'x-csrf-token': this.csrf() });
    try {
      return await firstValueFrom(this.#http.request<T>(method, `api/${path}`, { body, params, headers, withCredentials: true }));
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw error;
      const message = typeof error.error?.error === 'string' ? error.error.error : UNREACHABLE;
      if (error.status === 401 && path !== 'session') {
        this.csrf.set('');
        void this.#router.navigate(['/anmelden']);
      }
      throw new ApiError(error.status, message);
    }
  }
}
