import type { PushMessaging, PushSubscriptionFields } from "./push-messaging.ts";

/** Push messaging for tests: one subscription per key, made on request while allowed. */
export class MemoryPushMessaging implements PushMessaging {
  /** Whether the user allowed notifications (and the browser takes pushes). */
  isAllowed = true;
  /** The keys subscribe was asked for, in order. */
  readonly keysAsked: string[] = [];

  constructor(private readonly zone = "Europe/Berlin") {}

  canSubscribe(): boolean {
    return this.isAllowed;
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionFields | null> {
    this.keysAsked.push(publicKey);
    if (!this.isAllowed) return null;
    return { endpoint: `https://push.example/${publicKey}`, p256dh: "BKey", auth: "secret" };
  }

  timeZone(): string {
    return this.zone;
  }
}
