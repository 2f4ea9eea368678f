import fastifyPlugin from "fastify-plugin";
import {
  ENTRY_CATEGORIES,
  ENTRY_RECORDS,
  type EntryCategory,
  fieldNames,
} from "../src/core/index.ts";
import { checkListLimits } from "./account-limits.ts";
import { readEntry, type StoredRecord } from "./budget-schema.ts";
import { readDeviceChange } from "./device-sequences.ts";
import { BODY_LIMITS } from "./form-body.ts";
import { formSchema } from "./form-schema.ts";
import { RequestError } from "./request-error.ts";
import type { SessionKey } from "./session-store.ts";
import { sessionOf } from "./sessions-plugin.ts";

type EntryBody = Record<string, unknown> & {
  name: string;
  lastModified?: string;
  deviceId?: string;
  sequence?: string;
};

// An entry's fields follow from its record; the reader names a missing or wrong one, so the
// schema requires only the name and leaves other fields to it.
function entrySchema(category: EntryCategory) {
  return formSchema([...fieldNames(ENTRY_RECORDS[category]), "position"], ["name"], false);
}

const REMOVAL_SCHEMA = formSchema(["name", "position"], ["name"]);

function positionOf(list: StoredRecord[], name: string, category: EntryCategory): number {
  const position = list.findIndex((entry) => entry.name === name);
  if (position < 0) {
    throw new RequestError(404, { message: `No entry named ${name} in ${category}` });
  }
  return position;
}

// A numbered change is applied in the order received, the last writer winning per entry name:
// an add or change puts the entry in the place of the one of its name or appends it, and a
// removal of a name that is gone already leaves the list as it is.
function putByName(list: StoredRecord[], entry: StoredRecord): void {
  const position = list.findIndex((existing) => existing.name === entry.name);
  if (position < 0) list.push(entry);
  else list[position] = entry;
}

// An entry put back where it was removed carries its old place; a shorter list takes it last.
function insertAt(list: StoredRecord[], entry: StoredRecord, position: number | undefined): void {
  if (position === undefined) list.push(entry);
  else list.splice(Math.min(position, list.length), 0, entry);
}

function readPosition(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  const position = Number(raw);
  if (typeof raw !== "string" || !/^\d{1,6}$/.test(raw)) {
    throw new RequestError(422, { position: "position must be a whole number" });
  }
  return position;
}

function removeByName(list: StoredRecord[], name: string): void {
  const position = list.findIndex((entry) => entry.name === name);
  if (position >= 0) list.splice(position, 1);
}

/**
 * Adding, changing and removing entries of savings, charges and income. An entry is found by
 * its name: a change replaces the first entry of the same name, as the client's edit forms keep
 * the name. For a request without a sequence number, a change or removal of a name the list
 * does not hold answers 404.
 */
export const entryRoutes = fastifyPlugin(
  async (app) => {
    const changeList = async (
      request: { body: EntryBody },
      session: SessionKey,
      category: EntryCategory,
      change: (list: StoredRecord[], lastWriterWins: boolean) => void,
    ) =>
      app.versions.commit(
        session,
        request.body.lastModified,
        category,
        (stored, lastWriterWins) => {
          const list = [...((stored ?? []) as StoredRecord[])];
          change(list, lastWriterWins);
          return list;
        },
        readDeviceChange(request.body),
      );

    for (const category of ENTRY_CATEGORIES) {
      const url = `/api/${category}`;
      const options = {
        onRequest: app.requireSession,
        schema: entrySchema(category),
        bodyLimit: BODY_LIMITS.entry,
      };

      app.post<{ Body: EntryBody }>(url, options, async (request) => {
        const entry = readEntry(category, request.body);
        const position = readPosition(request.body.position);
        return changeList(request, sessionOf(request), category, (list, lastWriterWins) => {
          if (lastWriterWins && list.some((existing) => existing.name === entry.name)) {
            putByName(list, entry);
          } else insertAt(list, entry, position);
          checkListLimits(category, list);
        });
      });

      app.put<{ Body: EntryBody }>(url, options, async (request) => {
        const entry = readEntry(category, request.body);
        return changeList(request, sessionOf(request), category, (list, lastWriterWins) => {
          if (lastWriterWins) putByName(list, entry);
          else list[positionOf(list, request.body.name, category)] = entry;
          checkListLimits(category, list);
        });
      });

      app.delete<{ Body: EntryBody }>(
        url,
        { ...options, schema: REMOVAL_SCHEMA, bodyLimit: BODY_LIMITS.small },
        async (request) =>
          changeList(request, sessionOf(request), category, (list, lastWriterWins) => {
            if (lastWriterWins) removeByName(list, request.body.name);
            else list.splice(positionOf(list, request.body.name, category), 1);
          }),
      );
    }
  },
  { name: "corvanta-entry-routes", dependencies: ["corvanta-database", "corvanta-sessions"] },
);
