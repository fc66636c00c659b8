// Fakes of the app's own services, for screen and service tests.
import type { Provider } from '@angular/core';
import { AppGlobal, type AppConfig } from '../services/app-global';
import { FeedbackService, type ToastOptions } from '../services/feedback.service';
import type { Closable } from '../services/overlay-handle';
import type { HttpAnswer, HttpExchange } from '../services/http-transport';
import { HttpTransport } from '../services/http-transport';
import { DebugLog } from '../services/debug-log';
import { Nav, type ScreenParams, type ScreenRef } from '../services/navigation';
import { SCREENS } from '../app/screens';
import { TabsControl, type TabRef } from '../services/tabs-control';
import { LocalStore, MemoryBackend, STORE_BACKEND } from '../services/local-store';

export const TEST_CONFIG: AppConfig = {
  appid: 'qmv_space_apps',
  key: 'DWTC7zwqIQoTvUaDEPJDf8zxkK8SQwtomS7NuYfzg9mtpmZcbLZcaA1VZRmPAz1z',
  domain: 'http://h:1',
  mapAccessKey: '',
  mapTileUrl: '',
  servicePhone: '400-800-8100',
  androidDownloadUrl: 'https://downloads.example.com/app.apk',
  iosStoreUrl: 'https://apps.example.com/app',
};

export interface ShownOverlay extends Closable {
  kind: 'toast' | 'alert' | 'signIn' | 'locating' | 'payment' | 'plain';
  message: string;
  closed: boolean;
  persistent: boolean;
  callback?: () => void;
  /** What the indicator was to wait for before showing (the locating one at the start). */
  after?: Promise<unknown>;
}

/** Records every toast, alert and indicator instead of showing it. */
type FeedbackApi = Pick<FeedbackService, 'toast' | 'alert' | 'signInLoading' | 'locatingLoading' | 'paymentLoading' | 'plainLoading'>;

export class FakeFeedback implements FeedbackApi {
  readonly shown: ShownOverlay[] = [];

  private open(kind: ShownOverlay['kind'], message: string, persistent = false, callback?: () => void): ShownOverlay {
    const o: ShownOverlay = { kind, message, persistent, callback, closed: false, close: () => (o.closed = true) };
    this.shown.push(o);
    return o;
  }

  get toasts(): string[] {
    return this.shown.filter((o) => o.kind === 'toast').map((o) => o.message);
  }

  toast(message: string, options: ToastOptions = {}) {
    return this.open('toast', message, options.persistent);
  }
  alert(message: string, callback?: () => void) {
    return this.open('alert', message, false, callback);
  }
  signInLoading(message: string) {
    return this.open('signIn', message);
  }
  locatingLoading(after?: Promise<unknown>) {
    const o = this.open('locating', '加载中...');
    o.after = after;
    return o;
  }
  paymentLoading() {
    return this.open('payment', '加载中...', true);
  }
  plainLoading() {
    return this.open('plain', '');
  }
}

/** An HTTP client that answers from a queue (or a function) and records each exchange. */
export class FakeTransport extends HttpTransport {
  readonly sent: HttpExchange[] = [];
  constructor(public reply: (ex: HttpExchange) => Promise<HttpAnswer> = async () => ({ status: 200, text: '{}' })) {
    super();
  }
  send(ex: HttpExchange): Promise<HttpAnswer> {
    this.sent.push(ex);
    return this.reply(ex);
  }
}

export interface NavOp {
  op: 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'remove' | 'present' | 'dismiss' | 'selectTab';
  screen?: ScreenRef;
  params?: ScreenParams;
  index?: number;
  value?: unknown;
}

/** The element name a screen is shown as ("page-login"). */
export function hostName(screen: ScreenRef): string {
  if (typeof screen === 'string') return `page-${SCREENS.find((s) => s.name === screen)?.segment ?? screen}`;
  try {
    return (screen as { ɵcmp?: { selectors?: string[][] } }).ɵcmp?.selectors?.[0]?.[0] ?? '';
  } catch {
    // a component whose template was never resolved under JIT
    return '';
  }
}

/**
 * A stack that records operations; `depth` answers length and canGoBack, `hosts` the screens
 * (set it to the stack a test starts from; push, pop, remove and setRoot keep it).
 */
export class FakeNav extends Nav {
  readonly ops: NavOp[] = [];
  depth = 1;
  hosts: string[] = [];
  /** How often every open modal was closed. */
  modalsClosed = 0;
  modalResult: unknown = undefined;
  readonly root: Nav;

  constructor(root?: Nav) {
    super();
    this.root = root ?? this;
  }

  async push(screen: ScreenRef, params?: ScreenParams) {
    this.ops.push({ op: 'push', screen, params });
    this.depth++;
    this.hosts.push(hostName(screen));
  }
  async pop() {
    this.ops.push({ op: 'pop' });
    this.depth = Math.max(1, this.depth - 1);
    if (this.hosts.length > 1) this.hosts.pop();
  }
  async popToRoot() {
    this.ops.push({ op: 'popToRoot' });
    this.depth = 1;
    this.hosts.splice(1);
  }
  async setRoot(screen: ScreenRef, params?: ScreenParams) {
    this.ops.push({ op: 'setRoot', screen, params });
    this.depth = 1;
    this.hosts = [hostName(screen)];
  }
  async remove(index: number) {
    this.ops.push({ op: 'remove', index });
    this.depth--;
    this.hosts.splice(index, 1);
  }
  async screens() {
    return [...this.hosts];
  }
  async closeModals() {
    this.modalsClosed++;
  }
  async length() {
    return this.depth;
  }
  async canGoBack() {
    return this.depth > 1;
  }
  async present<R>(screen: ScreenRef, params?: ScreenParams) {
    this.ops.push({ op: 'present', screen, params });
    return this.modalResult as R;
  }
  async dismiss(value?: unknown) {
    this.ops.push({ op: 'dismiss', value });
  }
  selectTab(index: number) {
    this.ops.push({ op: 'selectTab', index });
  }
}

/** A tab container of three fake stacks; records what the session made of the order and My tabs. */
export class FakeTabs implements TabRef {
  selected = 0;
  readonly stacks = [new FakeNav(), new FakeNav(), new FakeNav()];
  readonly signedIn: boolean[] = [];
  selectedIndex() {
    return this.selected;
  }
  select(i: number) {
    this.selected = i;
  }
  selectedStack() {
    return this.stacks[this.selected];
  }
  async setSignedIn(signedIn: boolean) {
    this.signedIn.push(signedIn);
  }
}

/** Providers for AppService and the local store over fakes. */
export function serviceFakes(config: AppConfig = TEST_CONFIG) {
  const feedback = new FakeFeedback();
  const transport = new FakeTransport();
  const backend = new MemoryBackend();
  const providers: Provider[] = [
    { provide: AppGlobal, useValue: new AppGlobal(config) },
    { provide: FeedbackService, useValue: feedback },
    { provide: HttpTransport, useValue: transport },
    { provide: DebugLog, useValue: { line: () => undefined } },
    { provide: STORE_BACKEND, useValue: backend },
    LocalStore,
    // no tab container unless a test attaches one
    TabsControl,
  ];
  return { feedback, transport, backend, providers };
}
