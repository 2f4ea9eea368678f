import fastifyPlugin from "fastify-plugin";
import { EndpointPolicy } from "./push-endpoint.ts";
import { pushRoutes } from "./push-routes.ts";
import { PushSender, type VapidKeys } from "./push-sender.ts";
import { ReminderScheduler } from "./reminder-scheduler.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The reminder scheduler of this instance. */
    reminders: ReminderScheduler;
  }
}

/** How the server sends reminders by Web Push. */
export interface PushOptions {
  vapid: VapidKeys;
  /** Origins of push-service stand-ins that tests run on loopback; none in real use. */
  testOrigins?: string[];
  /** The scheduler's clock; the system's unless a test moves its own. */
  now?: () => number;
  /** How often the scheduler looks; default 30 s. */
  tickMs?: number;
}

/** The push routes and the reminder scheduler, which stops when the server closes. */
export const pushPlugin = fastifyPlugin<PushOptions>(
  async (app, options) => {
    const policy = new EndpointPolicy(options.testOrigins);
    await app.register(pushRoutes, { publicKey: options.vapid.publicKey, policy });
    const scheduler = new ReminderScheduler({
      store: app.store.push,
      sender: new PushSender({ vapid: options.vapid, policy }),
      log: app.log,
      now: options.now,
      tickMs: options.tickMs,
    });
    app.decorate("reminders", scheduler);
    app.addHook("onReady", async () => scheduler.start());
    app.addHook("onClose", () => scheduler.stop());
  },
  { name: "corvanta-push", dependencies: ["corvanta-database", "corvanta-sessions"] },
);
