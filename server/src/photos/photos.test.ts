import type { AddressInfo } from "node:net";
import type { CommandName } from "@app/protocol";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { alerts } from "../commands/texts";
import {
  addMember,
  commandForm,
  jpegBase64,
  type Login,
  readable,
  send,
  type TestService,
  testService,
} from "../testing/harness";
import { manyScanJpeg, withEmptyScans, worstAcceptedJpeg } from "../testing/jpeg-fixtures";
import { photoLimits } from "./intake";

let service: TestService;
let me: Login;
let you: Login;
let matchId: number;
/**
 * A function, because `service` is replaced before each test; a value taken here would be read
 * before any service exists.
 */
const store = () => service.app.service.store;

beforeEach(async () => {
  service = await testService();
  me = await addMember(service);
  you = await addMember(service);
  matchId = (await store().createMatch(me.id, you.id, service.clock.now)).id;
});
// Returning the result of `close` lets vitest wait for it before the next test starts.
afterEach(() => service.close());

/** A picture in two colours: the left half red, the right half blue. */
function halves(width: number, height: number) {
  // `width` must be even so that a row splits into whole pixels. The buffers start zeroed, so
  // setting one channel in three gives pure red or pure blue.
  const left = Buffer.alloc((width / 2) * height * 3);
  for (let i = 0; i < left.length; i += 3) left[i] = 255;
  const right = Buffer.alloc(left.length);
  for (let i = 2; i < right.length; i += 3) right[i] = 255;
  const rows = [];
  for (let y = 0; y < height; y++) {
    // Bytes in half a row: a width of 48 gives 24 * 3 = 72, so row 1 takes bytes 72 to 143 of each
    // half.
    const part = (width / 2) * 3;
    rows.push(left.subarray(y * part, (y + 1) * part), right.subarray(y * part, (y + 1) * part));
  }
  return sharp(Buffer.concat(rows), { raw: { width, height, channels: 3 } });
}

/** Sends the JPEG with command 15 or 60 and answers what the service stored, or null. */
async function upload(command: "pictureUpload" | "message", jpeg: Buffer) {
  const values = { "file-input": jpeg.toString("base64"), id: String(you.id), text: "Se her" };
  const { answer } = await send(service, command, me, values);
  if (command === "pictureUpload") {
    // Fetched through the service's own route, so the checks see the bytes a client would get. An
    // answer without a url counts as nothing stored.
    const served = answer.url ? await service.app.inject({ method: "GET", url: String(answer.url) }) : null;
    return { answer, stored: served?.rawPayload ?? null };
  }
  // Takes the first message of the match, which is the one just sent only while a test stores a
  // single message.
  const [message] = await store().messages(matchId);
  const stored = message ? ((await store().messagePhoto(message.id))?.photo ?? null) : null;
  return { answer, stored };
}

const both = ["pictureUpload", "message"] as const;

describe("photo intake for the profile picture and message photos", () => {
  it.each(both)("with %s, stores a GPS-tagged photo without any metadata", async (command) => {
    const phone = await halves(64, 48)
      .withExif({
        IFD0: { Make: "Phone", Model: "X" },
        IFD3: { GPSLatitudeRef: "N", GPSLatitude: "55/1 40/1 3412/100", GPSLongitudeRef: "E" },
      })
      .withIccProfile("p3")
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"></x:xmpmeta>')
      .jpeg()
      .toBuffer();
    // Proves that the input really carries the tag; otherwise the checks for its absence would
    // pass on a picture that never had one.
    expect((await sharp(phone).metadata()).exif?.includes("Phone")).toBe(true);
    const { answer, stored } = await upload(command, phone);
    expect(answer).toMatchObject({ loggedIn: "1", ok: "1" });
    // sharp throws on an empty buffer, so a picture that was not stored fails the test here.
    const kept = await sharp(stored ?? Buffer.alloc(0)).metadata();
    expect(kept).toMatchObject({ format: "jpeg", width: 64, height: 48 });
    expect([kept.exif, kept.icc, kept.xmp, kept.iptc]).toEqual([undefined, undefined, undefined, undefined]);
    // No trace of the tags, not even in a segment the reader above does not know.
    expect(stored?.includes("Exif")).toBe(false);
    expect(stored?.includes("Phone")).toBe(false);
  });

  it.each([
    // Orientation 6: the camera was turned a quarter clockwise, so the left edge is the top.
    [6, { width: 24, height: 48 }, { top: "red", bottom: "blue" }],
    [3, { width: 48, height: 24 }, { left: "blue", right: "red" }],
    [1, { width: 48, height: 24 }, { left: "red", right: "blue" }],
  ] as const)("turns a photo with orientation %i upright", async (orientation, size, colours) => {
    // Only the tag is written; the pixels stay 48 x 24 with red on the left, so the service has to
    // do the turning.
    const photo = await halves(48, 24).withMetadata({ orientation }).jpeg({ quality: 95 }).toBuffer();
    const { stored } = await upload("pictureUpload", photo);
    const { data, info } = await sharp(stored ?? Buffer.alloc(0))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect({ width: info.width, height: info.height }).toEqual(size);
    // A tag left on pixels already turned would make a viewer turn them a second time.
    expect((await sharp(stored ?? Buffer.alloc(0)).metadata()).orientation).toBeUndefined();
    const colourAt = (x: number, y: number) => {
      // With three channels and a width of 24, the pixel at (12, 2) starts at (2 * 24 + 12) * 3 =
      // 180. The threshold of 128 leaves room for JPEG loss.
      const i = (y * info.width + x) * info.channels;
      return (data[i] ?? 0) > 128 ? "red" : (data[i + 2] ?? 0) > 128 ? "blue" : "other";
    };
    const middle = { x: Math.floor(info.width / 2), y: Math.floor(info.height / 2) };
    const seen = {
      top: colourAt(middle.x, 2),
      bottom: colourAt(middle.x, info.height - 3),
      left: colourAt(2, middle.y),
      right: colourAt(info.width - 3, middle.y),
    };
    // Compares only the named edges: after a quarter turn the left and right samples lie where the
    // two colours meet.
    expect(seen).toMatchObject(colours);
  });

  // The longer side decides the scale: 2400 x 1600 is halved, while 900 x 2700 shrinks by 1200 /
  // 2700 to 400 x 1200.
  it.each(
    both.flatMap(
      (command) =>
        [
          [command, { width: 2400, height: 1600 }, { width: 1200, height: 800 }],
          [command, { width: 900, height: 2700 }, { width: 400, height: 1200 }],
          [command, { width: 300, height: 200 }, { width: 300, height: 200 }],
        ] as const,
    ),
  )("with %s, fits a photo of %o inside 1200 x 1200 and never enlarges it", async (command, from, to) => {
    const photo = await sharp({ create: { ...from, channels: 3, background: "#3a7" } })
      .jpeg()
      .toBuffer();
    const { stored } = await upload(command, photo);
    expect(await sharp(stored ?? Buffer.alloc(0)).metadata()).toMatchObject({ format: "jpeg", ...to });
  });

  const grey = { width: 4000, height: 4000, channels: 3, background: "#808080" } as const;
  // Each picture comes from a function, so it is built only when its case runs. The PNG and WebP
  // are shrunk to 64 pixels, which leaves their format as the ground for refusal.
  it.each([
    ["a PNG", () => sharp({ create: grey }).resize(64).png().toBuffer(), alerts.badPhoto],
    ["a WebP", () => sharp({ create: grey }).resize(64).webp().toBuffer(), alerts.badPhoto],
    [
      "a progressive JPEG of 4000 x 4000 with 300 empty refinement scans",
      async () => withEmptyScans(await sharp({ create: grey }).jpeg({ progressive: true }).toBuffer(), 300),
      alerts.badPhoto,
    ],
    ["a valid JPEG of 4000 x 4000 with 190 scans", async () => manyScanJpeg(4000, 4000, 190), alerts.badPhoto],
    [
      "a JPEG cut off in its data",
      async () => {
        const whole = await halves(640, 480).jpeg().toBuffer();
        // Half the file keeps the header readable, so the damage shows only in the image data.
        return whole.subarray(0, whole.length / 2);
      },
      alerts.badPhoto,
    ],
    ["a JPEG of 30 megapixels", async () => manyScanJpeg(6000, 5000, 1), alerts.photoTooManyPixels],
  ])("refuses %s with an alert and stores nothing", async (_case, make, alert) => {
    const picture = await make();
    const before = (await store().memberById(me.id))?.pictureToken;
    for (const command of both) {
      const { answer } = await upload(command, picture);
      // An exact match, so a refusal that also carried a url would fail.
      expect(answer).toEqual({ loggedIn: "1", ok: "0", alert });
    }
    expect((await store().memberById(me.id))?.pictureToken).toBe(before);
    expect(await store().count("messages")).toBe(0);
  });

  it("accepts the largest picture and the most scans allowed", async () => {
    const { answer, stored } = await upload("pictureUpload", worstAcceptedJpeg());
    expect(answer).toMatchObject({ ok: "1" });
    expect(await sharp(stored ?? Buffer.alloc(0)).metadata()).toMatchObject({ width: 1200, height: 1200 });
  });
});

// Each of these decodes many of the costliest accepted pictures, which takes a while on a busy machine.
describe("uploads and the other members", { timeout: 60_000 }, () => {
  /** Sends a command over a connection of its own, as another member's phone would. */
  async function post(base: string, name: CommandName, as: Login, values: Record<string, string> = {}) {
    const form = commandForm(name, as, values);
    const response = await fetch(`${base}/A`, {
      method: "POST",
      headers: { "content-type": form.contentType },
      body: form.body,
    });
    return readable(await response.text());
  }

  it("answers a login before any of a flood of the worst accepted uploads is through its decode", async () => {
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    const worst = worstAcceptedJpeg().toString("base64");
    let answered = 0;
    // Each member has a share of the intake: the flood comes from members enough to fill every slot and more.
    const senders = [me, you, ...(await Promise.all([addMember(service), addMember(service)]))];
    const uploads = Array.from({ length: photoLimits.decodes + 4 }, (_, n) =>
      post(base, "pictureUpload", senders[n % senders.length] ?? me, { "file-input": worst }).then((answer) => {
        answered++;
        return answer;
      }),
    );
    // Every decode slot taken: a login that had to wait for a thread of the pool would wait for a decode to end.
    await vi.waitUntil(() => sharp.counters().process >= photoLimits.decodes, { timeout: 30_000, interval: 5 });
    const login = await post(base, "login", you);
    expect(login).toMatchObject({ loggedIn: "1", id: you.id });
    expect(answered).toBe(0);
    expect((await Promise.all(uploads)).map((a) => a.ok)).toEqual(uploads.map(() => "1"));
  });

  it("refuses uploads beyond the waiting line with an alert of their own, and takes them again later", async () => {
    const picture = manyScanJpeg(4000, 4000, photoLimits.scans);
    const flood = photoLimits.decodes + photoLimits.waiting + 6;
    const answers = await Promise.all(Array.from({ length: flood }, () => upload("pictureUpload", picture)));
    const alertsSeen = new Set(answers.map(({ answer }) => answer.alert ?? "stored"));
    expect(alertsSeen).toEqual(new Set(["stored", alerts.photoOwnBusy]));
    expect((await upload("pictureUpload", picture)).answer.ok).toBe("1");
  });

  it("keeps a flood from a few members to those members: another member's ordinary photo is taken in turn", async () => {
    // Scaled down from three accounts keeping 18 of the costliest pictures in the intake at a time.
    const heavy = manyScanJpeg(3000, 3000, photoLimits.scans).toString("base64");
    const attackers = await Promise.all([addMember(service), addMember(service), addMember(service)]);
    let stored = 0;
    let refused = 0;
    const flood = attackers.flatMap((attacker) =>
      Array.from({ length: 18 }, () =>
        send(service, "pictureUpload", attacker, { "file-input": heavy }).then(({ answer }) => {
          if (answer.ok === "1") stored++;
          else refused++;
          return answer;
        }),
      ),
    );
    // The flood is in: every slot decoding, and what the intake does not hold already answered.
    await vi.waitUntil(() => sharp.counters().process >= photoLimits.decodes && refused + stored >= 36, {
      timeout: 30_000,
      interval: 5,
    });
    const ordinary = await send(service, "message", me, {
      id: String(you.id),
      text: "Se her",
      "file-input": jpegBase64(64),
    });
    expect(ordinary.answer).toEqual({ loggedIn: "1", ok: "1" });
    // Served in turn: ahead of it only the first picture of each member in the flood. While it is decoded and its
    // answer written (several round trips on PostgreSQL), each decode slot may finish one more of theirs, but not
    // every second picture: taken in the order they came, those would all have been ahead of it.
    expect(stored).toBeLessThan(attackers.length * photoLimits.perMember);
    const answers = await Promise.all(flood);
    const byAttacker = attackers.map((_, a) => answers.slice(a * 18, (a + 1) * 18).filter((x) => x.ok === "1").length);
    // Each member's share is held at once; one that arrives after a picture of its own was done is taken too.
    for (const taken of byAttacker) expect(taken).toBeGreaterThanOrEqual(photoLimits.perMember);
    expect(new Set(answers.filter((x) => x.ok !== "1").map((x) => x.alert))).toEqual(new Set([alerts.photoOwnBusy]));
  });
});
