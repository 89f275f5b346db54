import { afterEach, describe, expect, it } from "vitest";
import { candidateAnswer, createDiscoveryTest, type DiscoveryTest } from "./testSupport";

let t: DiscoveryTest;
afterEach(() => t?.dispose());

describe("start screen", () => {
  it("smoke", async () => {
    t = createDiscoveryTest();
    t.fake.http.reply("30", candidateAnswer());
    t.login();
    await t.advance(200);
    expect(t.currentScreen()).toBe("viewStart");
    expect(t.fake.http.sent("30")).toHaveLength(1);
    expect(t.byId("startUserNickAndAge").textContent).toBe("Sofie, 29 år");
    expect(t.calls).toEqual([]);
  });
});
