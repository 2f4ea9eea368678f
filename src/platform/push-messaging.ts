/** A push subscription as the sync server takes it (the form `PushSubscription.toJSON()` gives). */
export interface PushSubscriptionFields {
  endpoint: string;
  /** The device's P-256 public key, base64url. */
  p256dh: string;
  /** The device's auth secret, base64url. */
  auth: string;
}

/** The browser's push messaging, through which the sync server's reminders reach a closed app. */
export interface PushMessaging {
  /** Whether this browser takes pushes and the user allowed notifications. */
  canSubscribe(): boolean;
  /**
   * This device's subscription for the server's public key (base64url), made when it has none
   * or one for another key; null when the browser refuses one.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionFields | null>;
  /** The device's time zone, such as Europe/Berlin. */
  timeZone(): string;
}
