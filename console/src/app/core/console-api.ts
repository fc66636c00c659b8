// The one way screens talk to the console API: JSON under /console/api, the session cookie sent by
// the browser, refusals as ApiError with the service's message.
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { ConsoleError } from '../../../../protocol/console.ts';

export const API = '/console/api';

export class ApiError extends Error {
  readonly status: number;
  readonly error: string;
  /** The refusal's other fields (the orders a refusal is about). */
  readonly detail: Record<string, unknown>;
  constructor(status: number, error: string, message: string, detail: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.error = error;
    this.detail = detail;
  }
}

/** What to show for a failed request: the service's message of a refusal, or `fallback` when it gave none. */
export function problemText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

function apiError(e: unknown): ApiError {
  if (e instanceof HttpErrorResponse) {
    const body = e.error as Partial<ConsoleError> | null;
    if (body && typeof body.message === 'string') {
      const { error, message, ...detail } = body as ConsoleError & Record<string, unknown>;
      return new ApiError(e.status, error ?? 'refused', message, detail);
    }
    return new ApiError(e.status, 'network', e.status === 0 ? '网络连接失败，请检查网络后重试' : `服务暂时不可用（${e.status}）`);
  }
  return new ApiError(0, 'network', '网络连接失败，请检查网络后重试');
}

type Query = Record<string, string | number | boolean | undefined>;

function clean(q: Query = {}): Record<string, string | number | boolean> {
  return Object.fromEntries(Object.entries(q).filter(([, v]) => v !== undefined)) as Record<string, string | number | boolean>;
}

@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  private async run<T>(o: Promise<T>): Promise<T> {
    try {
      return await o;
    } catch (e) {
      throw apiError(e);
    }
  }

  get<T>(path: string, query?: Query): Promise<T> {
    return this.run(firstValueFrom(this.http.get<T>(API + path, { params: clean(query) })));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.run(firstValueFrom(this.http.post<T>(API + path, body)));
  }

  put<T>(path: string, body: unknown = {}): Promise<T> {
    return this.run(firstValueFrom(this.http.put<T>(API + path, body)));
  }

  patch<T>(path: string, body: unknown = {}): Promise<T> {
    return this.run(firstValueFrom(this.http.patch<T>(API + path, body)));
  }

  /** A file as the raw body of a PUT (it replaces one) or a POST (it adds one); the service judges it by its content. */
  upload<T>(path: string, file: Blob, type = 'application/octet-stream', method: 'PUT' | 'POST' = 'PUT'): Promise<T> {
    return this.run(firstValueFrom(this.http.request<T>(method, API + path, { body: file, headers: { 'content-type': file.type || type } })));
  }

  delete<T>(path: string): Promise<T> {
    return this.run(firstValueFrom(this.http.delete<T>(API + path)));
  }
}
