/*
 * Checks that the event stream's address survives a round trip through query parsing, and which
 * strings pass as device ids.
 */
import { describe, expect, it } from "vitest";
import { pushDevicePattern, pushEventsPath } from "./push";

describe("push endpoints", () => {
  it("puts a native token's reserved characters into the stream's query encoded, so it reads back whole", () => {
    // Holds `&`, `=` and an already encoded `%2b`, which must come back as those three characters
    // and not as a plus.
    const device = "https://db5.notify.windows.com/?token=Aw%2b&x=1";
    const path = pushEventsPath({ device, token: "a+b/c" });
    const query = new URLSearchParams(path.slice(path.indexOf("?") + 1));
    expect(path.startsWith("/push/events?")).toBe(true);
    expect([query.get("device"), query.get("token")]).toEqual([device, "a+b/c"]);
  });

  // "abc" fails on the minimum length of 16; the other refused rows are long enough and fail on a
  // character.
  it.each([
    ["a web build's id", "0123456789abcdef0123456789abcdef", true],
    ["a native push token", `dGVzdA:APA91b${"x".repeat(150)}`, true],
    ["a short id", "abc", false],
    ["a space", "0123456789abcdef 0123456789abcdef", false],
    ["markup", "<script>0123456789abcdef</script>", false],
    ["a quote", `"0123456789abcdef0123456789abcdef`, false],
  ])("takes %s as a device id: %s", (_case, device, taken) => {
    expect(pushDevicePattern.test(device)).toBe(taken);
  });
});
