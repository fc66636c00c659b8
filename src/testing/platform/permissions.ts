// Test fakes of the system browser and the run-time permissions.
import { BrowserPort } from '../../platform/browser';
import { PermissionsPort, type AndroidPermission } from '../../platform/permissions';
import { answer, settle, CallLog, type Behaviour } from './fakes';

export class FakeBrowser extends BrowserPort {
  readonly opened: string[] = [];
  /**
   * This module and fakes.ts import each other. That works because `CallLog` and `answer` are used
   * only when a fake is constructed, not while the modules load.
   */
  constructor(private readonly log = new CallLog()) {
    super();
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
    this.log.add(`browser.open ${url}`);
  }
  async openFile(url: string): Promise<void> {
    // Shares one list with `open`; only the log entry tells the two apart.
    this.opened.push(url);
    this.log.add(`browser.openFile ${url}`);
  }
}

export class FakePermissions extends PermissionsPort {
  /** Permissions the app holds; a request grants nothing by itself. */
  readonly held = new Set<AndroidPermission>();
  check: Behaviour<void> = answer(undefined);
  readonly requests: AndroidPermission[][] = [];
  constructor(private readonly log = new CallLog()) {
    super();
  }
  async has(permission: AndroidPermission): Promise<boolean> {
    this.log.add(`permissions.has ${permission}`);
    // A refusal rejects here, before `held` is read. Because the set is read after the wait, a
    // permission added meanwhile counts.
    await settle(this.check);
    return this.held.has(permission);
  }
  async request(permissions: readonly AndroidPermission[]): Promise<void> {
    // Copied so that later changes to the caller's array leave the record intact.
    this.requests.push([...permissions]);
    this.log.add(`permissions.request ${permissions.join(',')}`);
  }
}
