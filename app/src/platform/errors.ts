/**
 * Why a platform service cannot do what was asked. "unavailable" means this handset or browser cannot (no
 * camera, no geolocation, no WebCrypto); "unimplemented" means this build has not written it yet. Callers treat
 * the first as a normal outcome and the second as a fault.
 */
export type PlatformErrorCode = "unavailable" | "unimplemented";

export class PlatformError extends Error {
  readonly code: PlatformErrorCode;

  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.name = "PlatformError";
    this.code = code;
  }
}
