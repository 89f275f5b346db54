import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialect, fieldsOf, loginOf, urlencoded } from "./testing/harness";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * What `npm ci --omit=dev` leaves: the manifests, the built service, and a node_modules that holds only the
 * packages the lock file does not mark as development ones. They are links into this clone's install, and Node is
 * told to resolve from the link, so a development package the built service reached for would not be found.
 */
function productionInstall(): string {
  const root = mkdtempSync(join(tmpdir(), "production-"));
  const manifest = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as { workspaces: string[] };
  cpSync(join(repo, "package.json"), join(root, "package.json"));
  for (const workspace of manifest.workspaces) {
    mkdirSync(join(root, workspace));
    cpSync(join(repo, workspace, "package.json"), join(root, workspace, "package.json"));
  }
  execFileSync(process.execPath, [join(repo, "server", "scripts", "build.mjs"), join(root, "server", "dist")], {
    stdio: "pipe",
  });
  const lock = JSON.parse(readFileSync(join(repo, "package-lock.json"), "utf8")) as {
    packages: Record<string, { dev?: boolean; link?: boolean }>;
  };
  for (const [path, entry] of Object.entries(lock.packages)) {
    // At the top or in a workspace's own node_modules, where npm puts a version the top cannot share.
    const topLevel = /^(?:[^/]+\/)?node_modules\/(@[^/]+\/)?[^/@][^/]*$/.test(path);
    // Platform packages of other machines are in the lock but not installed here.
    if (!topLevel || entry.dev || entry.link || !existsSync(join(repo, path))) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    symlinkSync(join(repo, path), join(root, path));
  }
  return root;
}

interface Started {
  readonly npm: ChildProcess;
  readonly base: string;
  readonly output: () => string;
}

/** `npm run serve` in the production install, once its banner says where it listens. */
async function serve(root: string): Promise<Started> {
  const npm = spawn("npm", ["run", "serve"], {
    cwd: root,
    env: {
      ...process.env,
      NODE_OPTIONS: "--preserve-symlinks",
      PORT: "0",
      HOST: "127.0.0.1",
      SEED: "0",
      DATA_DIR: mkdtempSync(join(root, "data-")),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const ready = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const at = /Service ready at (http:\/\/localhost:\d+)/.exec(output);
      if (at?.[1]) resolve(at[1].replace("localhost", "127.0.0.1"));
    };
    npm.stdout?.on("data", read);
    npm.stderr?.on("data", read);
    npm.on("exit", (code) => reject(new Error(`the service ended (${code}) before it was ready:\n${output}`)));
  });
  return { npm, base: await ready, output: () => output };
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(5000) });
    return true;
  } catch {
    return false;
  }
}

// The built service is the same on either database; building it once is enough.
describe.skipIf(dialect !== "sqlite")("the production start", () => {
  let root: string;
  beforeAll(() => {
    root = productionInstall();
  }, 60_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(["SIGTERM", "SIGINT"] as const)(
    "serves without development packages, and %s to the process npm started stops the service",
    async (signal) => {
      const { npm, base, output } = await serve(root);
      try {
        const ready = await fetch(`${base}/readyz`);
        expect(ready.status).toBe(200);
        const answer = await fetch(`${base}/A`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: urlencoded(fieldsOf("login", loginOf("nobody@example.dk", "wrong"))),
        });
        expect(answer.status).toBe(200);
        expect(await answer.json()).toMatchObject({ loggedIn: "0" });
      } finally {
        const ended = once(npm, "exit");
        npm.kill(signal);
        await ended;
      }
      // npm ends only after the service it ran has ended.
      expect(await answers(`${base}/healthz`), output()).toBe(false);
    },
  );

  it("says in one line, without a stack, that its port is in use", async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const address = taken.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      const service = spawn(process.execPath, ["--preserve-symlinks", join(root, "server", "dist", "main.js")], {
        cwd: join(root, "server"),
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          SEED: "0",
          DATA_DIR: mkdtempSync(join(root, "data-")),
        },
        stdio: ["ignore", "ignore", "pipe"],
      });
      let errors = "";
      service.stderr?.on("data", (chunk: Buffer) => {
        errors += chunk.toString();
      });
      const [code] = (await once(service, "exit")) as [number | null];
      expect([code, errors.trim().split("\n")]).toEqual([
        1,
        [`The service could not start: port ${port} on 127.0.0.1 is already in use.`],
      ]);
    } finally {
      taken.close();
    }
  });
});
