import type Database from "better-sqlite3";
import { RequestError } from "./request-error.ts";

/** The table of the last change applied per account and device. */
export const DEVICE_SEQUENCES_SCHEMA = `
CREATE TABLE IF NOT EXISTS device_sequences (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  last_sequence INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_id)
) WITHOUT ROWID;
`;

/** The device and the number of one change sent from a device's outbox. */
export interface DeviceChange {
  deviceId: string;
  sequence: number;
}

/** What a device's numbered change is to the server. */
export type SequenceVerdict = "next" | "repeat";

const DEVICE_ID_FORM = /^[A-Za-z0-9_-]{8,64}$/;
const SEQUENCE_FORM = /^[1-9]\d{0,15}$/;

/**
 * Reads `deviceId` and `sequence` of a request: both absent for a client that sends neither
 * (it keeps the conflict rule of versions), both present for a change from a device's outbox.
 */
export function readDeviceChange(body: {
  deviceId?: string;
  sequence?: string;
}): DeviceChange | undefined {
  const { deviceId, sequence } = body;
  if (deviceId === undefined && sequence === undefined) return undefined;
  if (deviceId === undefined || !DEVICE_ID_FORM.test(deviceId)) {
    throw new RequestError(422, { message: "deviceId must be 8 to 64 letters, digits, - or _" });
  }
  const number = Number(sequence);
  if (sequence === undefined || !SEQUENCE_FORM.test(sequence) || !Number.isSafeInteger(number)) {
    throw new RequestError(422, { message: "sequence must be a whole number from 1" });
  }
  return { deviceId, sequence: number };
}

/**
 * The last sequence number applied per account and device. Checked and advanced inside the
 * change's own transaction, so a change and its number are stored together or not at all.
 */
export class DeviceSequences {
  private readonly selectLast;
  private readonly upsertLast;

  /** Prepares the statements on the open database. */
  constructor(database: Database.Database) {
    this.selectLast = database.prepare<[number, string], { last: number }>(
      "SELECT last_sequence AS last FROM device_sequences WHERE account_id = ? AND device_id = ?",
    );
    this.upsertLast = database.prepare(
      "INSERT INTO device_sequences (account_id, device_id, last_sequence) VALUES (?, ?, ?) " +
        "ON CONFLICT (account_id, device_id) DO UPDATE SET last_sequence = excluded.last_sequence",
    );
  }

  /**
   * "repeat" for a number already applied, "next" for the one after; a later number means that
   * changes are missing: refused with the number to resend from.
   */
  judge(accountId: number, change: DeviceChange): SequenceVerdict {
    const last = this.selectLast.get(accountId, change.deviceId)?.last ?? 0;
    if (change.sequence <= last) return "repeat";
    if (change.sequence === last + 1) return "next";
    throw new RequestError(409, {
      message: "Changes of this device are missing before this one",
      resendFrom: last + 1,
    });
  }

  /** Records the change as applied. */
  record(accountId: number, change: DeviceChange): void {
    this.upsertLast.run(accountId, change.deviceId, change.sequence);
  }
}
