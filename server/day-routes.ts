import fastifyPlugin from "fastify-plugin";
import { readScalarNumber, type StoredRecord, type StoredValue } from "./budget-schema.ts";
import { readDeviceChange } from "./device-sequences.ts";
import { BODY_LIMITS } from "./form-body.ts";
import { formSchema } from "./form-schema.ts";
import { RequestError } from "./request-error.ts";
import { onPairOfDay, PAIR_ROWS, readCalendarDay } from "./rollover-pair.ts";
import { sessionOf } from "./sessions-plugin.ts";
import type { StoredRows } from "./store/store.ts";

type FormBody = Record<string, string | undefined>;

function numberOr(value: StoredValue | null | undefined, fallback: number): number {
  return typeof value === "number" ? value : fallback;
}

/**
 * The changes that are judged against what the account holds, not written over it: the start
 * of a day (the rollover pair moves only when it still belongs to an earlier day), amounts added
 * to the assets and to tomorrow's rollover, and occurrences applied only when their entry is
 * still due at the time the device applied them, with the entry's amount as the account holds it. So a device that is behind changes what it
 * meant to change and overwrites no newer value.
 */
export const dayRoutes = fastifyPlugin(
  async (app) => {
    const guarded = { onRequest: app.requireSession, bodyLimit: BODY_LIMITS.small };

    // A tracking of the days before `before` (the device's day start) is cleared with the move.
    app.post<{ Body: FormBody }>(
      "/api/day",
      { ...guarded, schema: formSchema(["day", "before"], ["day"]) },
      async (request) => {
        const { body } = request;
        const day = readCalendarDay(body.day, "day");
        const before = body.before === undefined ? null : readScalarNumber(body.before, "before");
        const update = onPairOfDay(day, (_pair, stored): StoredRows => {
          const tracked = (stored.trackedEntry as StoredRecord | undefined)?.day;
          const isEarlier = before !== null && typeof tracked === "number" && tracked < before;
          return isEarlier ? { trackedEntry: {} } : {};
        });
        return app.versions.commitRows(
          sessionOf(request),
          body.lastModified,
          [...PAIR_ROWS, "trackedEntry"],
          update,
          readDeviceChange(body),
        );
      },
    );

    app.post<{ Body: FormBody }>(
      "/api/data",
      { ...guarded, schema: formSchema(["assets", "tomorrowRollover", "day"], []) },
      async (request) => {
        const { body } = request;
        const assets = body.assets === undefined ? 0 : readScalarNumber(body.assets, "assets");
        const rollover =
          body.tomorrowRollover === undefined
            ? 0
            : readScalarNumber(body.tomorrowRollover, "tomorrowRollover");
        const day = rollover === 0 ? undefined : readCalendarDay(body.day, "day");
        const addAssets = (stored: StoredRows): StoredRows =>
          assets === 0 ? {} : { assets: numberOr(stored.assets, 0) + assets };
        const update =
          day === undefined
            ? addAssets
            : onPairOfDay(day, (pair, stored) => {
                if (pair !== undefined) {
                  pair.tomorrowRollover = numberOr(pair.tomorrowRollover as number, 0) + rollover;
                }
                return addAssets(stored);
              });
        return app.versions.commitRows(
          sessionOf(request),
          body.lastModified,
          ["assets", ...PAIR_ROWS],
          update,
          readDeviceChange(body),
        );
      },
    );

    app.post<{ Body: FormBody }>(
      "/api/occurrence",
      {
        ...guarded,
        schema: formSchema(
          ["category", "name", "from", "nextTime", "count"],
          ["category", "name", "from", "nextTime", "count"],
        ),
      },
      async (request) => {
        const { body } = request;
        const category = body.category;
        if (category !== "charges" && category !== "income") {
          throw new RequestError(422, { category: "category must be charges or income" });
        }
        const from = readScalarNumber(body.from, "from");
        const nextTime = readScalarNumber(body.nextTime, "nextTime");
        const count = readScalarNumber(body.count, "count");
        if (!Number.isSafeInteger(count) || count < 1) {
          throw new RequestError(422, { count: "count must be a whole number from 1" });
        }
        const sign = category === "charges" ? -1 : 1;
        const update = (stored: StoredRows): StoredRows => {
          const list = [...((stored[category] ?? []) as StoredRecord[])];
          const position = list.findIndex((entry) => entry.name === body.name);
          const entry = list[position];
          if (entry === undefined || (entry.nextTime ?? 0) !== from) return {};
          list[position] = { ...entry, nextTime };
          // The entry's amount as the account holds it: another device may have edited it.
          const amount = sign * numberOr(entry.amount, Number.NaN) * count;
          if (!Number.isFinite(amount)) return { [category]: list };
          return { [category]: list, assets: numberOr(stored.assets, 0) + amount };
        };
        return app.versions.commitRows(
          sessionOf(request),
          body.lastModified,
          ["assets", category],
          update,
          readDeviceChange(body),
        );
      },
    );
  },
  { name: "corvanta-day-routes", dependencies: ["corvanta-database", "corvanta-sessions"] },
);
