import { RequestError } from "./request-error.ts";

import type { DeviceChange } from "./store/store.ts";

export type { DeviceChange } from "./store/store.ts";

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
