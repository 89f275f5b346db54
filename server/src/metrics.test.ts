import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { serveMetrics } from "./metrics";
import { PlatformSenders } from "./push/native";
import { readPushSettings } from "./push/settings";
import {
  addMember,
  dialect,
  eventStream,
  registeredDevice,
  send,
  type TestService,
  testService,
  until,
} from "./testing/harness";
import { FakeFcm } from "./testing/push-fakes";

let service: TestService | null = null;
let figures: Server | null = null;
afterEach(async () => {
  figures?.close();
  figures = null;
  await service?.close();
  service = null;
});

/** The figures as served, by series (name and labels as written). */
async function scrape(server: Server): Promise<{ contentType: string; series: Map<string, number> }> {
  const { port } = server.address() as AddressInfo;
  const response = await fetch(`http://127.0.0.1:${port}/metrics`);
  const series = new Map<string, number>();
  for (const line of (await response.text()).split("\n")) {
    if (line === "" || line.startsWith("#")) continue;
    const at = line.lastIndexOf(" ");
    series.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return { contentType: response.headers.get("content-type") ?? "", series };
}

describe("/metrics", () => {
  it("counts requests by command and outcome, refused logins, and reads what stands when asked", async () => {
    service = await testService();
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    figures = await serveMetrics(service.app.service.metrics, 0, "127.0.0.1");
    const me = await addMember(service);
    const before = (await scrape(figures)).series;
    const stream = await eventStream(service, "d".repeat(32), await registeredDevice(service, me, "d".repeat(32)));
    await send(service, "matchList", me);
    await send(service, "matchList", { ...me, password: "forkert1" });
    await send(service, "login", { ...me, password: "forkert2" });
    await service.app.inject({ method: "GET", url: "/healthz" });
    await until(() => service?.app.service.push.streamCount === 1);
    const { contentType, series } = await scrape(figures);
    stream.close();

    const added = (name: string) => (series.get(name) ?? 0) - (before.get(name) ?? 0);
    expect(contentType).toMatch(/^text\/plain; version=0\.0\.4/);
    expect({
      answered: added('service_request_duration_seconds_count{command="matchList",outcome="ok"}'),
      loggedOut: added('service_request_duration_seconds_count{command="matchList",outcome="loggedOut"}'),
      loginRefused: added('service_request_duration_seconds_count{command="login",outcome="refused"}'),
      health: added('service_request_duration_seconds_count{command="/healthz",outcome="200"}'),
      refusedReasons: added('service_logins_refused_total{reason="refused"}'),
      streams: series.get("service_event_streams_open"),
    }).toEqual({ answered: 1, loggedOut: 1, loginRefused: 1, health: 1, refusedReasons: 2, streams: 1 });
    for (const state of ["decoding", "waiting"])
      expect(series.has(`service_photo_intake{state="${state}"}`)).toBe(true);
    for (const kind of ["members", "histories", "matchLists", "conversations"]) {
      expect(series.has(`service_kept_read_bytes{kind="${kind}"}`)).toBe(true);
    }
    // Only PostgreSQL is reached through a pool.
    expect(series.has('service_database_connections{state="idle"}')).toBe(dialect === "postgres");
    expect(series.get("process_resident_memory_bytes")).toBeGreaterThan(0);
  });

  it("counts a throttle's refusals by its kind", async () => {
    service = await testService({ limits: { signupsPerAddress: 1 } });
    figures = await serveMetrics(service.app.service.metrics, 0, "127.0.0.1");
    const series = 'service_throttle_refusals_total{kind="signup"}';
    const before = (await scrape(figures)).series.get(series) ?? 0;
    for (const n of [1, 2]) {
      await send(service, "profileCreate", null, {
        mail: `ny${n}@example.dk`,
        password: "hemmelig1",
        name: `Ny${n}`,
        gender: "0",
        birth: "1990-01-01",
      });
    }
    expect(((await scrape(figures)).series.get(series) ?? 0) - before).toBe(1);
  });

  it("answers nothing but the figures", async () => {
    service = await testService();
    figures = await serveMetrics(service.app.service.metrics, 0, "127.0.0.1");
    const { port } = figures.address() as AddressInfo;
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${port}/metrics`, { method: "POST" })).status).toBe(404);
  });

  it("counts push sends by service and outcome, and their retries", async () => {
    service = await testService();
    figures = await serveMetrics(service.app.service.metrics, 0, "127.0.0.1");
    const fcm = new FakeFcm();
    await fcm.start();
    const fcmSettings = readPushSettings({ FCM_CREDENTIALS: fcm.credentials() }).fcm.get(0);
    if (!fcmSettings) throw new Error("the fake's settings did not read");
    const senders = new PlatformSenders(
      { fcm: new Map([[0, { ...fcmSettings, endpoint: fcm.origin }]]), apns: null },
      Date.now,
    );
    const series = (outcome: string) => `service_push_sends_total{service="fcm",outcome="${outcome}"}`;
    const before = (await scrape(figures)).series;
    try {
      fcm.unregistered.add("gone-device");
      for (const device of ["live-device", "gone-device", "live-device"]) {
        // The last send finds its access token revoked: a new one, and one more try.
        if (device === "live-device" && fcm.messages.length > 0) fcm.revokeAll();
        const registration = {
          device,
          application: "QuenPushKey00001",
          platform: "android" as const,
          memberId: 1,
          credentialVersion: 0,
          pushMatch: true,
          pushMessage: true,
        };
        await senders.send({
          registration,
          partner: 0,
          subject: { kind: "match", member: 2 },
          unread: 0,
          title: "Nyt match",
          message: "Hej",
        });
      }
    } finally {
      await senders.close();
      await fcm.close();
    }
    const after = (await scrape(figures)).series;
    const added = (outcome: string) => (after.get(series(outcome)) ?? 0) - (before.get(series(outcome)) ?? 0);
    const retries = 'service_push_retries_total{service="fcm"}';
    expect([added("delivered"), added("deviceGone"), (after.get(retries) ?? 0) - (before.get(retries) ?? 0)]).toEqual([
      2, 1, 1,
    ]);
  });
});
