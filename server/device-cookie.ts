import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** The cookie that marks a device which has logged in to an account before. */
export const DEVICE_COOKIE = "corvanta_device";

/** The name of the device cookies' signing key among the server keys. */
export const DEVICE_KEY_NAME = "device-cookie";

/** A device cookie lasts a year; each login with it issues a new one. */
export const DEVICE_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;

/** The device a valid cookie names: its user name and its own random id. */
export interface KnownDevice {
  username: string;
  deviceId: string;
}

/**
 * Device cookies after OWASP's guidance: a login that succeeds gets a cookie signed with the
 * server's key, naming the user name and a random device id. A login that brings a valid one
 * for its user name is counted per device, apart from the attempts of strangers, so guesses
 * from anywhere cannot lock out a device the owner has used.
 */
export class DeviceCookies {
  /** Signs and checks with `key` (the server key, shared by every instance). */
  constructor(private readonly key: string) {}

  /** A new cookie value for a device that just logged in as `username`. */
  issue(username: string): string {
    const payload = `${Buffer.from(username).toString("base64url")}.${randomBytes(16).toString("base64url")}`;
    return `${payload}.${this.mac(payload)}`;
  }

  /** The device a cookie value names, when its signature holds; undefined otherwise. */
  read(value: string | undefined): KnownDevice | undefined {
    const [name, deviceId, mac, ...rest] = (value ?? "").split(".");
    if (name === undefined || deviceId === undefined || mac === undefined || rest.length > 0) {
      return undefined;
    }
    const expected = Buffer.from(this.mac(`${name}.${deviceId}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return { username: Buffer.from(name, "base64url").toString(), deviceId };
  }

  private mac(payload: string): string {
    return createHmac("sha256", this.key).update(payload).digest("base64url");
  }
}
