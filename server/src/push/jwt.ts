import { type KeyObject, sign } from "node:crypto";

/** The two signing algorithms the push services take: RS256 for Google's token exchange, ES256 for APNs. */
export interface JwtHeader {
  readonly alg: "RS256" | "ES256";
  readonly kid?: string;
  readonly typ?: "JWT";
}

function part(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

/** A compact signed JSON Web Token. */
export function signedJwt(
  key: KeyObject,
  header: JwtHeader,
  claims: Readonly<Record<string, string | number>>,
): string {
  const input = `${part(header)}.${part(claims)}`;
  // ES256 wants the signature as the raw pair r‖s, not the DER sequence that OpenSSL makes by default.
  const signature = sign(
    "sha256",
    Buffer.from(input),
    header.alg === "ES256" ? { key, dsaEncoding: "ieee-p1363" } : key,
  );
  return `${input}.${signature.toString("base64url")}`;
}
