import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from "node:crypto";
import { once } from "node:events";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** One request the stand-in received. */
export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A push service on loopback that records what arrives and answers 201, or the statuses queued
 * with `answerNext`. It speaks the protocol's receiving side only: it keeps, never forwards.
 */
export class PushServiceStandIn {
  readonly received: ReceivedPush[] = [];
  private readonly answers: number[] = [];
  private readonly server: Server;

  private constructor(server: Server) {
    this.server = server;
  }

  /** Starts a stand-in on a free loopback port. */
  static async start(): Promise<PushServiceStandIn> {
    const standIn = new PushServiceStandIn(createServer());
    standIn.server.on("request", (request, reply) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        standIn.received.push({
          path: request.url ?? "",
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        reply.writeHead(standIn.answers.shift() ?? 201).end();
      });
    });
    standIn.server.listen(0, "127.0.0.1");
    await once(standIn.server, "listening");
    return standIn;
  }

  /** The stand-in's origin, as CORVANTA_PUSH_TEST_ORIGINS names it. */
  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Answers the next requests with these statuses, in order. */
  answerNext(...statuses: number[]): void {
    this.answers.push(...statuses);
  }

  /** Stops listening. */
  async close(): Promise<void> {
    this.server.close();
    await once(this.server, "close");
  }
}

/** A browser's side of one subscription: its P-256 key pair and auth secret, and its endpoint. */
export class PushDevice {
  private readonly ecdh = createECDH("prime256v1");
  readonly auth = randomBytes(16);

  /** A device whose push service address is `endpoint`. */
  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys();
  }

  /** The fields POST /api/push/subscription takes, as PushSubscription.toJSON() gives them. */
  subscriptionFields(timeZone: string) {
    return {
      endpoint: this.endpoint,
      p256dh: this.ecdh.getPublicKey().toString("base64url"),
      auth: this.auth.toString("base64url"),
      timeZone,
    };
  }

  /** Decrypts an aes128gcm body (RFC 8188) with this device's keys as RFC 8291 derives them. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body.readUInt8(20);
    const senderKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    const shared = this.ecdh.computeSecret(senderKey);
    const keyInfo = Buffer.concat([
      Buffer.from("WebPush: info\0"),
      this.ecdh.getPublicKey(),
      senderKey,
    ]);
    const ikm = Buffer.from(hkdfSync("sha256", shared, this.auth, keyInfo, 32));
    const cek = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
    const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
    const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
    // The last record ends in the delimiter 2, then zeros of padding.
    return padded.subarray(0, padded.lastIndexOf(2)).toString("utf8");
  }
}

/**
 * Checks a request's VAPID authorization (RFC 8292) against the server's public key: the JWT's
 * ES256 signature, its audience (the push service's origin) and expiry. Returns its claims.
 */
export function readVapidClaims(push: ReceivedPush, publicKey: string, origin: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(push.headers.authorization));
  if (match === null) throw new Error(`No VAPID authorization: ${push.headers.authorization}`);
  const [, token = "", key = ""] = match;
  if (key !== publicKey) throw new Error("The request is signed with another key");
  const [header = "", claims = "", signature = ""] = token.split(".");
  const point = Buffer.from(key, "base64url");
  const jwk = {
    kty: "EC",
    crv: "P-256",
    x: point.subarray(1, 33).toString("base64url"),
    y: point.subarray(33).toString("base64url"),
  };
  const isSigned = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    { key: createPublicKey({ key: jwk, format: "jwk" }), dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!isSigned) throw new Error("The VAPID signature does not verify");
  const read = JSON.parse(Buffer.from(claims, "base64url").toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
  if (read.aud !== origin) throw new Error(`The VAPID audience is ${read.aud}, not ${origin}`);
  return read;
}
