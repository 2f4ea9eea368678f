/** The sync client and the wire encoding of its requests. */
export { encodeFields, type RequestFields } from "./encode-fields.ts";
export {
  type InitialDataCallback,
  NetworkManager,
  type NetworkManagerServices,
  type SaveDataListener,
} from "./network-manager.ts";
export type { FailedReply, ReplyRecord } from "./read-reply.ts";
export type { FailCallback, QueuedRequest, SuccessCallback } from "./request-queue.ts";
