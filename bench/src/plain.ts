/**
 * The yardstick of an edition's cold start: a plain login page, the same form and nothing else, its styles in the
 * page, served gzipped by Fastify from a process of its own as the service serves an edition. Reports its port over
 * IPC and runs until it is stopped. Like the bare route it runs compiled on plain Node.
 */
import { gzipSync } from "node:zlib";
import Fastify from "fastify";

const page = `<!doctype html>
<html lang="da">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="Log ind" />
    <title>Log ind</title>
    <style>
      body { margin: 0; font-family: system-ui, sans-serif; background: #fff; color: #222; }
      main { display: flex; flex-direction: column; gap: 12px; padding: 32px 24px; }
      .field { font-size: 16px; padding: 12px; border: 1px solid #bbb; border-radius: 8px; }
      button { font-size: 16px; padding: 12px; border: 0; border-radius: 8px; background: #c2185b; color: #fff; }
    </style>
  </head>
  <body>
    <main>
      <p class="home-title">Log ind</p>
      <input id="loginUser" class="field" type="email" placeholder="E-mailadresse" autocomplete="username" />
      <input id="loginPassword" class="field" type="password" placeholder="Adgangskode" autocomplete="current-password" />
      <button id="homeLoginButton" type="button">Log ind</button>
      <p>Har du ikke en profil? Opret nu:</p>
      <button type="button">Opret profil</button>
    </main>
  </body>
</html>
`;
const gzipped = gzipSync(page, { level: 9 });

const app = Fastify({ logger: false });
app.get("/", (_request, reply) =>
  reply.header("content-type", "text/html; charset=utf-8").header("content-encoding", "gzip").send(gzipped),
);
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
