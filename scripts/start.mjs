// `npm start`: builds the app, compiles the sync server and starts it, serving the app, with
// one registration token for both. The token is never printed.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildServerCode, stopBuilding } from "./build-server.mjs";

const TOKEN_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const TOKEN_LENGTH = 64;
const TOKEN_FORM = /^[A-Za-z0-9]{64}$/;
// 248 is the largest multiple of 62 below 256: bytes from 248 up are dropped, so every letter
// and digit is equally likely.
const UNBIASED_BYTE_LIMIT = 256 - (256 % TOKEN_ALPHABET.length);

/** A fresh token of 64 letters and digits, uniform by rejection sampling. */
function generateToken() {
  let token = "";
  while (token.length < TOKEN_LENGTH) {
    for (const byte of randomBytes(TOKEN_LENGTH)) {
      if (byte < UNBIASED_BYTE_LIMIT && token.length < TOKEN_LENGTH) {
        token += TOKEN_ALPHABET[byte % TOKEN_ALPHABET.length];
      }
    }
  }
  return token;
}

/** The setting's token, else the one kept in the data dir, made on first start. */
function registrationToken(dataDir) {
  const setting = process.env.CORVANTA_REGISTRATION_TOKEN;
  if (setting) {
    if (!TOKEN_FORM.test(setting)) {
      throw new Error("CORVANTA_REGISTRATION_TOKEN must be 64 ASCII letters and digits");
    }
    return setting;
  }
  const tokenFile = join(dataDir, "registration-token");
  if (!existsSync(tokenFile)) {
    writeFileSync(tokenFile, generateToken(), { mode: 0o600, flag: "wx" });
    console.log(`Corvanta: generated a registration token in ${tokenFile}`);
  }
  const token = readFileSync(tokenFile, "utf8").trim();
  if (!TOKEN_FORM.test(token)) {
    throw new Error(`${tokenFile} must hold 64 ASCII letters and digits; fix or remove it`);
  }
  return token;
}

let child;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => child?.kill(signal));
}

/** Runs a command with inherited output and resolves with its exit code. */
function run(command, args, env) {
  return new Promise((resolvePromise) => {
    child = spawn(command, args, { env, stdio: "inherit" });
    child.on("error", (error) => {
      console.error(`Corvanta: could not run ${command}: ${error.message}`);
      resolvePromise(1);
    });
    child.on("exit", (code, signal) => resolvePromise(code ?? (signal ? 0 : 1)));
  });
}

async function start() {
  const dataDir = resolve(process.env.CORVANTA_DATA_DIR || "data");
  mkdirSync(dataDir, { recursive: true });
  const env = { ...process.env, CORVANTA_DATA_DIR: dataDir };
  env.CORVANTA_REGISTRATION_TOKEN = registrationToken(dataDir);

  const buildCode = await run("npx", ["vite", "build"], env);
  if (buildCode !== 0) {
    console.error(
      `Corvanta: the app build failed (exit code ${buildCode}); the server was not started.`,
    );
    return buildCode;
  }
  let serverBuild;
  try {
    serverBuild = await buildServerCode();
  } catch (error) {
    console.error(`Corvanta: the server build failed (${error.message}); it was not started.`);
    return 1;
  } finally {
    await stopBuilding();
  }
  return run(process.execPath, [join(serverBuild, "main.js")], env);
}

start().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`Corvanta cannot start: ${error.message}`);
    process.exit(1);
  },
);
