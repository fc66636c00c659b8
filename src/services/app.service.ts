import { Injectable, inject } from '@angular/core';
import {
  encode,
  EMPTY_REPLY,
  requestAddress,
  transportValue,
  type Answer,
  type EndpointPath,
  type NameOf,
  type Params,
  type RequestOf,
} from '../../protocol/index.ts';
import { AppGlobal } from './app-global';
import { DebugLog } from './debug-log';
import { FeedbackService } from './feedback.service';
import { HttpTransport } from './http-transport';

/**
 * The reply handed to a callback, typed by the endpoint of the path: the parsed response envelope,
 * or the text "[]" when the reply was JSON null, false, 0 or "". Reading `header` of "[]" fails,
 * and that failure is reported as "失败" like any other.
 */
export type ReplyCallback<P extends EndpointPath, R = RequestOf<NameOf<P>>> = (reply: Answer<NameOf<P>, R>) => void;

/** A transport failure: the HTTP status when a reply came, and the cause. */
export interface HttpFailure {
  status?: number;
  error: unknown;
}

const STATUS_TOASTS: Record<number, string> = {
  400: '请求无效(code：400)',
  404: '请求资源不存在(code：404)',
  500: '服务器发生错误(code：500)',
};

/**
 * Signed requests to the booking service, toasts and alerts.
 *
 * How a screen learns that an exchange is over: `httpGet` and `httpPost` return a promise
 * that resolves (never rejects) once the exchange has ended, whatever its outcome: after the
 * callback ran, or after a transport failure was reported by toast without calling it.
 * Screens release loader views, refreshers, infinite scrolls, locks and indicators after
 * awaiting it (or in `.finally`), so a failed exchange never leaves them waiting:
 *
 *   this.loader_flag.set(true);
 *   await this.app.httpGet(API.orderlist, params, (reply) => { ... });
 *   this.loader_flag.set(false);
 */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly global = inject(AppGlobal);
  private readonly http = inject(HttpTransport);
  private readonly feedback = inject(FeedbackService);
  private readonly log = inject(DebugLog);

  /** GET domain + url + "?data=<signed request>". */
  httpGet<P extends EndpointPath, const R extends RequestOf<NameOf<P>>>(url: P, params: R, callback: ReplyCallback<P, R>, loader = false): Promise<void> {
    const address = requestAddress(this.global.domain, url, params, this.global.appid, this.global.key);
    return this.exchange({ method: 'GET', url: address }, callback as (reply: unknown) => void, loader);
  }

  /** POST to domain + url with the same `data` value in a form body. */
  httpPost<P extends EndpointPath, const R extends RequestOf<NameOf<P>>>(url: P, params: R, callback: ReplyCallback<P, R>, loader = false): Promise<void> {
    const data = transportValue(params, this.global.appid, this.global.key);
    const body = this.encode({ data }).slice(1);
    return this.exchange({ method: 'POST', url: this.global.domain + url, body }, callback as (reply: unknown) => void, loader);
  }

  encode(params?: Params | null): string {
    return encode(params);
  }

  handleError(error: HttpFailure): void {
    const toast = (error.status !== undefined && STATUS_TOASTS[error.status]) || '失败';
    if (error.status === 400) this.log.line('请检查参数类型是否匹配');
    else if (error.status === 404 || error.status === 500) this.log.line(toast + '，请检查路径是否正确');
    this.log.line(error.error);
    this.toast(toast);
  }

  /** 2000 ms at the bottom, removed by a change of screen; the callback runs once it is shown. */
  toast(message: string, callback?: () => void): void {
    this.feedback.toast(message);
    callback?.();
  }

  /** Dialog "提示" with the message and "确定", whose press runs the callback. */
  alert(message: string, callback?: () => void): void {
    this.feedback.alert(message, callback);
  }

  /** JSON values in the synchronous web storage; not the local store. */
  setItem(key: string, value: unknown): void {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // storage full or unavailable: nothing relies on it
    }
  }

  getItem<T = unknown>(key: string): T | null {
    try {
      const text = localStorage.getItem(key);
      return text == null ? null : (JSON.parse(text) as T);
    } catch {
      return null;
    }
  }

  private async exchange(req: Parameters<HttpTransport['send']>[0], callback: (reply: unknown) => void, loader: boolean): Promise<void> {
    const indicator = loader ? this.feedback.plainLoading() : null;
    let status: number | undefined;
    try {
      const answer = await this.http.send(req);
      status = answer.status;
      if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
      const parsed: unknown = JSON.parse(answer.text);
      indicator?.close();
      // A failure inside the callback counts as a failure without status.
      status = undefined;
      callback(isEmptyReply(parsed) ? EMPTY_REPLY : parsed);
    } catch (error) {
      indicator?.close();
      this.handleError({ status, error });
    }
  }
}

function isEmptyReply(v: unknown): boolean {
  return v === null || v === false || v === 0 || v === '';
}
