import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { ENTRY_CATEGORIES } from "../src/core/index.ts";
import { checkListLimits } from "./account-limits.ts";
import { readBudgetData, type StoredRecord } from "./budget-schema.ts";
import { creationGate, invalidToken, type RegistrationMode } from "./creation-gate.ts";
import { type CreationLimiter, networkOf } from "./creation-limiter.ts";
import {
  DEVICE_COOKIE,
  DEVICE_COOKIE_MAX_AGE_S,
  DEVICE_KEY_NAME,
  DeviceCookies,
} from "./device-cookie.ts";
import { BODY_LIMITS } from "./form-body.ts";
import type { HashingPool } from "./hashing-pool.ts";
import type { LoginAttempts, LoginLimiter } from "./login-limiter.ts";
import type { PasswordHasher } from "./password-hasher.ts";
import { RequestError } from "./request-error.ts";
import { sessionOf } from "./sessions-plugin.ts";
import { type NewAccount, UsernameTakenError } from "./store/store.ts";

/** What the account routes need besides the shared stores. */
export interface AccountRouteOptions {
  registrationToken: string;
  registration: RegistrationMode;
  hasher: PasswordHasher;
  hashing: HashingPool;
  limiter: LoginLimiter;
  creations: CreationLimiter;
  /** True when the public origin is https: the device cookie is always Secure then. */
  alwaysSecure?: boolean;
}

interface CreationBody {
  username: string;
  password: string;
  name: string;
  token?: string;
  data: unknown;
}

interface LoginBody {
  username: string;
  password: string;
}

const CREATION_SCHEMA = {
  body: {
    type: "object",
    required: ["username", "password", "name", "data"],
    properties: {
      username: { type: "string" },
      password: { type: "string" },
      name: { type: "string" },
      token: { type: "string" },
      data: { type: "object" },
      lastModified: { type: "string" },
    },
  },
};

const LOGIN_SCHEMA = {
  body: {
    type: "object",
    required: ["username", "password"],
    properties: { username: { type: "string" }, password: { type: "string" } },
  },
};

const LOGOUT_SCHEMA = {
  body: {
    type: "object",
    properties: { lastModified: { type: "string" } },
    additionalProperties: false,
  },
};

interface DeletionBody {
  password: string;
  lastModified?: string;
}

const DELETION_SCHEMA = {
  body: {
    type: "object",
    required: ["password"],
    properties: { password: { type: "string" }, lastModified: { type: "string" } },
    additionalProperties: false,
  },
};

// Visible characters only: letters, marks, digits, punctuation and symbols; no spaces,
// control or invisible format characters.
const USERNAME = /^[\p{L}\p{M}\p{N}\p{P}\p{S}]{5,20}$/u;
// Passphrases are welcome: spaces count as characters, control characters do not belong.
const PASSWORD = /^\P{Cc}{5,128}$/u;
const DISPLAY_NAME = /^[\p{L}\p{M}\p{N}\p{P}\p{S} ]+$/u;
const DISPLAY_NAME_LENGTH = { min: 2, max: 20 };

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

// Digests of equal length let the token be compared in constant time whatever its length.
function tokenMatcher(registrationToken: string): (token: unknown) => boolean {
  const expected = digest(registrationToken);
  return (token) => typeof token === "string" && timingSafeEqual(digest(token), expected);
}

function checkCreationFields({ username, password, name }: CreationBody): void {
  if (!USERNAME.test(username)) {
    throw new RequestError(422, {
      username: "Username must be 5 to 20 visible characters without spaces",
    });
  }
  if (!PASSWORD.test(password)) {
    throw new RequestError(422, { password: "Password must be 5 to 128 characters" });
  }
  const trimmed = name.trim();
  const nameLength = [...trimmed].length;
  if (
    nameLength < DISPLAY_NAME_LENGTH.min ||
    nameLength > DISPLAY_NAME_LENGTH.max ||
    !DISPLAY_NAME.test(trimmed)
  ) {
    throw new RequestError(422, { name: "Name must be 2 to 20 visible characters" });
  }
}

function readCreationData(raw: unknown) {
  const data = readBudgetData(raw);
  for (const category of ENTRY_CATEGORIES) {
    checkListLimits(category, (data.get(category) ?? []) as StoredRecord[], "data");
  }
  return data;
}

/**
 * Account creation (POST /api/user), login (POST /api/login), logout (POST /api/logout) and
 * deletion of the logged-in account with its password (DELETE /api/user).
 */
export const accountRoutes = fastifyPlugin<AccountRouteOptions>(
  async (app, options) => {
    const { registrationToken, hasher, hashing, limiter, creations } = options;
    const isRegistrationToken = tokenMatcher(registrationToken);
    // An unknown user name still costs one hash, so the answer's timing does not reveal it. The
    // hash it is checked against is made here, at boot, not by the first stranger's login.
    const decoyHash = await hasher.hash(randomBytes(16).toString("base64"));
    // A password check the hashing pool refused (503) was never made: its attempt is handed
    // back rather than counted as a failure.
    const verifyCounted = async (attempts: LoginAttempts, verify: () => Promise<boolean>) => {
      try {
        return await verify();
      } catch (error) {
        await attempts.giveBack();
        throw error;
      }
    };
    const devices = new DeviceCookies(
      await app.store.serverKey(DEVICE_KEY_NAME, randomBytes(32).toString("base64url")),
    );
    // A device cookie counts only for the user name it was issued to.
    const knownDeviceId = (request: FastifyRequest, username: string) => {
      const cookie = app.parseCookie(request.headers.cookie ?? "")[DEVICE_COOKIE];
      const device = devices.read(cookie);
      return device?.username === username ? device.deviceId : undefined;
    };
    const setDeviceCookie = (reply: FastifyReply, username: string) =>
      reply.setCookie(DEVICE_COOKIE, devices.issue(username), {
        path: "/api/login",
        httpOnly: true,
        sameSite: "strict",
        secure: options.alwaysSecure === true || reply.request.protocol === "https",
        maxAge: DEVICE_COOKIE_MAX_AGE_S,
      });
    const gate = creationGate({
      registration: options.registration,
      creations,
      isToken: isRegistrationToken,
    });

    const createAccount = async (
      account: Omit<NewAccount, "passwordHash" | "version">,
      password: string,
    ) => {
      try {
        const passwordHash = await hashing.run("account", () => hasher.hash(password));
        await app.store.createAccount({ ...account, passwordHash, version: Date.now() });
      } catch (error) {
        throw error instanceof UsernameTakenError ? usernameTaken() : error;
      }
    };

    app.post<{ Body: CreationBody }>(
      "/api/user",
      {
        schema: CREATION_SCHEMA,
        bodyLimit: BODY_LIMITS.creation,
        config: { errorBodyStyle: "field" },
        ...gate,
        preValidation: async (request: FastifyRequest) => {
          const body = request.body as { token?: unknown } | undefined;
          if (!isRegistrationToken(body?.token)) throw invalidToken();
        },
      },
      async (request) => {
        checkCreationFields(request.body);
        const data = readCreationData(request.body.data);
        const { username, password } = request.body;
        const name = request.body.name.trim();
        if ((await app.store.findLogin(username)) !== undefined) throw usernameTaken();
        await createAccount({ username, name, data }, password);
        return { username, name };
      },
    );

    app.post<{ Body: LoginBody }>(
      "/api/login",
      { schema: LOGIN_SCHEMA, bodyLimit: BODY_LIMITS.small },
      async (request, reply: FastifyReply) => {
        const { username, password } = request.body;
        // Counted before hashing, so guesses sent at once meet the limit together; an IPv6
        // address counts with its /64.
        const address = networkOf(request.ip);
        const attempts = limiter.attemptsOf(username, address, knownDeviceId(request, username));
        await attempts.admit();
        const account = await app.store.findLogin(username);
        const matches = await verifyCounted(attempts, () =>
          hashing.run(account === undefined ? "unknown" : "account", () =>
            hasher.verify(password, account?.passwordHash ?? decoyHash),
          ),
        );
        if (account === undefined || !matches) {
          throw new RequestError(401, { message: "Invalid username or password" });
        }
        await attempts.release();
        await app.startSession(reply, account.id);
        setDeviceCookie(reply, username);
        return { username, name: account.name };
      },
    );

    // Ends this device's session; answered alike whether or not it still had one, so that a
    // logout never fails for a session that expired meanwhile.
    app.post(
      "/api/logout",
      { schema: LOGOUT_SCHEMA, bodyLimit: BODY_LIMITS.small },
      async (request, reply: FastifyReply) => {
        await app.endSession(request, reply);
        return {};
      },
    );

    // A wrong password answers 403, not 401: the session is sound, and the client must not
    // log in again and repeat the deletion. Attempts count as logins of the account.
    app.delete<{ Body: DeletionBody }>(
      "/api/user",
      { onRequest: app.requireSession, schema: DELETION_SCHEMA, bodyLimit: BODY_LIMITS.small },
      async (request, reply: FastifyReply) => {
        const session = sessionOf(request);
        const account = await app.store.findSessionAccount(session.tokenHash, Date.now());
        if (account === undefined) throw new RequestError(401, { message: "Please log in" });
        session.isChecked = true;
        const attempts = limiter.attemptsOf(account.username, networkOf(request.ip));
        await attempts.admit();
        const matches = await verifyCounted(attempts, () =>
          hashing.run("account", () => hasher.verify(request.body.password, account.passwordHash)),
        );
        if (!matches) throw new RequestError(403, { message: "Wrong password" });
        await attempts.release();
        await app.store.deleteAccount(account.accountId);
        await app.endSession(request, reply);
        return { message: "Account deleted" };
      },
    );
  },
  { name: "corvanta-account-routes", dependencies: ["corvanta-database", "corvanta-sessions"] },
);

function usernameTaken(): RequestError {
  return new RequestError(500, { username: "Username taken" });
}
