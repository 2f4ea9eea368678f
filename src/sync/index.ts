/** The sync client and the wire encoding of its requests. */
export { encodeFields, type RequestFields } from "./encode-fields.ts";
export {
  NetworkManager,
  type NetworkManagerServices,
  type SyncState,
} from "./network-manager.ts";
export type { FailedReply, ReplyRecord } from "./read-reply.ts";
export type { QueuedRequest } from "./request-queue.ts";
