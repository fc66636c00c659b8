// Test fake of the clipboard: copies answer, refuse or never answer; what was copied is kept.
import { answer, settle, type Behaviour } from './fakes';
import { ClipboardPort } from '../../platform/clipboard';

export class FakeClipboard extends ClipboardPort {
  behaviour: Behaviour<void> = answer(undefined);
  readonly written: string[] = [];

  write(text: string): Promise<void> {
    this.written.push(text);
    return settle(this.behaviour);
  }
}
