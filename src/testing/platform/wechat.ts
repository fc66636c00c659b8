// Test fake of the WeChat plugin: present or missing; each payment answers, refuses or never answers.
import type { WechatPaymentRecord } from '../../../protocol/index.ts';
import { answer, settle, type Behaviour } from './fakes';
import { WechatPort } from '../../platform/wechat';

export class FakeWechat extends WechatPort {
  isPresent = true;
  payment: Behaviour<unknown> = answer('ok');
  installed: Behaviour<unknown> = answer(true);
  readonly sent: WechatPaymentRecord[] = [];

  present(): boolean {
    return this.isPresent;
  }
  sendPaymentRequest(record: WechatPaymentRecord): Promise<unknown> {
    this.sent.push(record);
    return settle(this.payment);
  }
  isInstalled(): Promise<unknown> {
    return settle(this.installed);
  }
}
