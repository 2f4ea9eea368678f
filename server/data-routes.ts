import fastifyPlugin from "fastify-plugin";
import {
  fieldNames,
  OPTION_FIELDS,
  requiredFieldNames,
  TRACK_ENTRY_RECORD,
} from "../src/core/index.ts";
import {
  DATA_FIELDS,
  readEndDate,
  readOption,
  readRecord,
  readScalarNumber,
  type StoredRecord,
  type StoredValue,
} from "./budget-schema.ts";
import { readDeviceChange } from "./device-sequences.ts";
import { FetchReplyCache } from "./fetch-reply-cache.ts";
import { BODY_LIMITS } from "./form-body.ts";
import { formSchema } from "./form-schema.ts";
import { RequestError } from "./request-error.ts";
import { onPairOfDay, PAIR_ROWS, readCalendarDay } from "./rollover-pair.ts";
import { knowsLaterSchedules, withoutLaterSchedules } from "./schedule-filter.ts";
import { sessionOf } from "./sessions-plugin.ts";

type FormBody = Record<string, string | undefined> & {
  lastModified?: string;
  deviceId?: string;
  sequence?: string;
};

const FETCH_SCHEMA = {
  querystring: {
    type: "object",
    properties: { mode: { type: "string", enum: ["full"] }, schedules: { type: "string" } },
    additionalProperties: false,
  },
};

function theOneField(body: FormBody, fields: readonly string[]): string {
  const present = fields.filter((field) => body[field] !== undefined);
  if (present.length !== 1) {
    throw new RequestError(422, { message: `Send exactly one of ${fields.join(", ")}` });
  }
  return present[0] as string;
}

/** The full fetch and the changes of the number categories, the tracked entry and options. */
export const dataRoutes = fastifyPlugin(
  async (app) => {
    const guarded = { onRequest: app.requireSession, bodyLimit: BODY_LIMITS.small };
    const replies = new FetchReplyCache();

    // The stored JSON texts go out as they are: no parse and serialise of every entry. A client
    // that does not declare the later schedules is handed none of them. The reply of an
    // account that did not change since its last fetch is the one made then.
    app.get<{ Querystring: { schedules?: string } }>(
      "/api/user",
      { ...guarded, schema: FETCH_SCHEMA },
      async (request, reply) => {
        const snapshot = await app.versions.fetch(sessionOf(request));
        const isCurrent = knowsLaterSchedules(request.query.schedules);
        const body = replies.reply(snapshot, isCurrent ? "current" : "earlier", () => {
          const { lastModified, dataJson } = snapshot;
          const shown = isCurrent ? dataJson : withoutLaterSchedules(dataJson);
          return `{"lastModified":${lastModified},"data":${shown}}`;
        });
        return reply.type("application/json; charset=utf-8").send(body);
      },
    );

    app.put<{ Body: FormBody }>(
      "/api/data",
      { ...guarded, schema: formSchema([...DATA_FIELDS, "day"]) },
      async (request) => {
        const category = theOneField(request.body, DATA_FIELDS) as (typeof DATA_FIELDS)[number];
        const raw = request.body[category];
        const value =
          category === "endDate" ? readEndDate(raw, category) : readScalarNumber(raw, category);
        const isPair = category === "rollover" || category === "tomorrowRollover";
        // A value of the pair that names its day is written only over the pair of that day.
        if (isPair && request.body.day !== undefined) {
          const day = readCalendarDay(request.body.day, "day");
          return app.versions.commitRows(
            sessionOf(request),
            request.body.lastModified,
            PAIR_ROWS,
            onPairOfDay(day, (pair) => {
              if (pair !== undefined) pair[category] = value;
              return {};
            }),
            readDeviceChange(request.body),
          );
        }
        return app.versions.commitValue(
          sessionOf(request),
          request.body.lastModified,
          category,
          value,
          readDeviceChange(request.body),
        );
      },
    );

    app.post<{ Body: FormBody }>(
      "/api/entry",
      {
        ...guarded,
        schema: formSchema(fieldNames(TRACK_ENTRY_RECORD), requiredFieldNames(TRACK_ENTRY_RECORD)),
      },
      async (request) => {
        const trackedEntry = readRecord(TRACK_ENTRY_RECORD, request.body, "");
        return app.versions.commit(
          sessionOf(request),
          request.body.lastModified,
          "trackedEntry",
          () => trackedEntry,
          readDeviceChange(request.body),
        );
      },
    );

    // Clears the day's tracked entry: an undone first tracking clears it outright; the change
    // of day on a device clears only a tracking of the days before `before` (the device's day
    // start), so a tracking another device made on the new day stays. Earlier clients never
    // send it.
    app.delete<{ Body: FormBody }>(
      "/api/entry",
      { ...guarded, schema: formSchema(["before"]) },
      async (request) => {
        const body = request.body ?? {};
        const before = body.before === undefined ? null : readScalarNumber(body.before, "before");
        const clear = (stored: StoredValue | undefined) => {
          const day = (stored as StoredRecord | undefined)?.day;
          return before !== null && typeof day === "number" && day >= before ? undefined : {};
        };
        const session = sessionOf(request);
        return app.versions.commit(
          session,
          body.lastModified,
          "trackedEntry",
          clear,
          readDeviceChange(body),
        );
      },
    );

    app.put<{ Body: FormBody }>(
      "/api/options",
      { ...guarded, schema: formSchema(OPTION_FIELDS) },
      async (request) => {
        const key = theOneField(request.body, OPTION_FIELDS);
        const value = readOption(key, request.body[key], key);
        return app.versions.commit(
          sessionOf(request),
          request.body.lastModified,
          "options",
          (stored) => ({ ...(stored as StoredRecord | undefined), [key]: value }),
          readDeviceChange(request.body),
        );
      },
    );
  },
  { name: "corvanta-data-routes", dependencies: ["corvanta-database", "corvanta-sessions"] },
);
