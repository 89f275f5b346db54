import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { chmod, mkdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";

/** Where the backup command reaches the running service, under its data folder. */
export function backupSocketPath(dataDir: string): string {
  return join(dataDir, "admin", "backup.sock");
}

/** The path of the backup request on the socket. */
const backupRequestPath = "/backup";

export interface BackupSocket {
  close(): Promise<void>;
}

/**
 * The running service's backup, on a Unix socket in a folder only the service's own user may enter: no address on
 * the network answers it, nor a proxy on the same machine, and what may copy the data already could. A request is
 * answered with a consistent copy of the whole database, made by the database's online backup while requests go on
 * (the writes made meanwhile are in it too), written to a file beside the data and removed once sent. One at a time.
 */
export async function openBackupSocket(
  dataDir: string,
  backup: (file: string) => Promise<void>,
  log: { info(message: string): void; warn(message: string): void },
): Promise<BackupSocket> {
  const folder = join(dataDir, "admin");
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
  const path = backupSocketPath(dataDir);
  // A socket left by a process that ended without closing it; this process holds the data's lock, so none is open.
  await rm(path, { force: true });
  let running = false;
  const server: Server = createServer((request, response) => {
    const answer = (status: number, message: string) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(JSON.stringify({ ok: status === 200 ? "1" : "0", message }));
    };
    if (request.method !== "POST" || request.url !== backupRequestPath) return answer(404, "unknown request");
    if (running) return answer(409, "a backup is already being made");
    running = true;
    const file = join(folder, `backup-${randomBytes(6).toString("hex")}.sqlite`);
    const started = Date.now();
    void (async () => {
      try {
        await backup(file);
        response.writeHead(200, { "content-type": "application/vnd.sqlite3" });
        await pipeline(createReadStream(file), response);
        log.info(`backup made and sent in ${Date.now() - started} ms`);
      } catch (error) {
        log.warn(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!response.headersSent) answer(500, "the backup failed; the service's log says why");
        else response.destroy();
      } finally {
        running = false;
        await rm(file, { force: true });
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
