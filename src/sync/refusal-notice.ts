import { isRecord } from "../core/index.ts";
import type { RequestFields } from "./encode-fields.ts";

/** A change as the outbox keeps it: where it went and what it carried. */
export interface RefusedChange {
  method: string;
  page: string;
  fields: RequestFields;
}

const LISTS = new Set(["savings", "charges", "income"]);

/**
 * What the user is told of a change that the device took and the server refused for good:
 * "Your account refused adding Trip to savings: name must be 1 to 100 characters".
 */
export function refusalNotice(change: RefusedChange, body: unknown): string {
  return `Your account refused ${changeWords(change)}: ${reasonOf(body)}`;
}

function changeWords({ method, page, fields }: RefusedChange): string {
  const name = typeof fields.name === "string" ? fields.name : undefined;
  if (LISTS.has(page) && name !== undefined) {
    if (method === "POST") return `adding ${name} to ${page}`;
    if (method === "DELETE") return `removing ${name} from ${page}`;
    return `the change of ${name} in ${page}`;
  }
  if (page === "data") return `changing the ${Object.keys(fields).find(isDataField) ?? "data"}`;
  if (page === "entry") return "today's spending";
  return `a change to ${page}`;
}

function isDataField(key: string): boolean {
  return key !== "lastModified" && key !== "sequence" && key !== "device";
}

// The server names the refused field as the body's first field, or says why in `message`.
function reasonOf(body: unknown): string {
  if (!isRecord(body)) return "no reason given";
  const reason = typeof body.message === "string" ? body.message : Object.values(body)[0];
  return typeof reason === "string" ? reason : "no reason given";
}
