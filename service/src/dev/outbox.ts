import type { SmsSender } from '../modules/account/sms';

/** Development stand-in for an SMS gateway: logs each code and keeps the latest per number. */
export class SmsOutbox implements SmsSender {
  private readonly latest = new Map<string, string>();
  constructor(private readonly log: (line: string) => void) {}
  send(phone: string, text: string, code: string): void {
    this.latest.set(phone, code);
    this.log(`短信 ${phone}: ${text}`);
  }
  latestCode(phone: string): string | undefined {
    return this.latest.get(phone);
  }
}
