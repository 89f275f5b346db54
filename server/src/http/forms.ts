import type { FastifyRequest } from "fastify";
import type { Fields } from "../commands/context";

/** Why a request body could not be read as a form. */
export class FormError extends Error {
  constructor(readonly kind: "malformed" | "tooLarge") {
    super(kind);
  }
}

function freshFields(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

/** The URL-encoded body as fields; a field given twice makes the body malformed. */
export function urlencodedFields(body: unknown): Fields {
  const fields = freshFields();
  if (body === undefined || body === null) return fields;
  if (typeof body !== "object") throw new FormError("malformed");
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value !== "string") throw new FormError("malformed");
    fields[name] = value;
  }
  return fields;
}

/** A multipart body as fields: plain text parts only. */
export async function multipartFields(request: FastifyRequest): Promise<Fields> {
  const fields = freshFields();
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        part.file.resume();
        throw new FormError("malformed");
      }
      if (part.valueTruncated || part.fieldnameTruncated) throw new FormError("tooLarge");
      if (typeof part.value !== "string" || Object.hasOwn(fields, part.fieldname)) throw new FormError("malformed");
      fields[part.fieldname] = part.value;
    }
  } catch (error) {
    if (error instanceof FormError) throw error;
    const code = (error as { code?: string }).code ?? "";
    throw new FormError(/LIMIT|TOO_LARGE/.test(code) ? "tooLarge" : "malformed");
  }
  return fields;
}
