import type { PositionErrorCode, PositionResult, PositionService } from "../position";
import { geoPositionOf } from "../web/position";
import { codeOf, messageOf, type NativePlugins } from "./plugins";

// The plugin's structured codes for a refused permission (denied, restricted, "turn on location" declined) and
// for a lookup that ran out of time; every other failure means no fix could be had.
const deniedCodes = new Set(["OS-PLUG-GLOC-0003", "OS-PLUG-GLOC-0008", "OS-PLUG-GLOC-0009"]);
const timeoutCodes = new Set(["OS-PLUG-GLOC-0010"]);

function failure(code: PositionErrorCode, message: string): PositionResult {
  return { ok: false, error: { code, message } };
}

function failureOf(error: unknown): PositionResult {
  const code = codeOf(error);
  const kind = deniedCodes.has(code) ? "denied" : timeoutCodes.has(code) ? "timeout" : "unavailable";
  return failure(kind, messageOf(error));
}

type Grant = "precise" | "approximate" | "none";

function grantOf(status: { location: string; coarseLocation: string }): Grant | undefined {
  if (status.location === "granted") return "precise";
  // Android 12 on lets the member allow an approximate position only; the service needs no more than that.
  if (status.coarseLocation === "granted") return "approximate";
  return status.location === "denied" ? "none" : undefined;
}

/**
 * The geolocation plugin. The member is asked for permission the first time a fix is wanted; an approximate
 * position allowed in place of a precise one is enough, and a lookup then asks for no more than that. A refusal is
 * a "denied" failure, which the app answers with its own text on how to allow it. No time limit or maximum age is
 * given: the plugin's own limit ends a lookup that never answers.
 */
export function createNativePosition(geolocation: NativePlugins["geolocation"]): PositionService {
  const permitted = async (): Promise<Grant> => {
    const known = grantOf(await geolocation.checkPermissions());
    if (known !== undefined) return known;
    const asked = await geolocation.requestPermissions({ permissions: ["location", "coarseLocation"] });
    return grantOf(asked) ?? "none";
  };
  return {
    async current(request) {
      try {
        const grant = await permitted();
        if (grant === "none") return failure("denied", "Location permission was not given");
        const { coords, timestamp } = await geolocation.getCurrentPosition({
          enableHighAccuracy: request.highAccuracy && grant === "precise",
        });
        return { ok: true, position: geoPositionOf(coords, timestamp) };
      } catch (error) {
        return failureOf(error);
      }
    },
  };
}
