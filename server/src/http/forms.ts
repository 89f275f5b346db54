import Busboy, { type BusboyHeaders, type BusboyInstance } from "@fastify/busboy";
import type { FastifyInstance } from "fastify";
import type { Fields } from "../commands/context";

/** Why a request body could not be read as a form. */
export class FormError extends Error {
  readonly statusCode: number;
  constructor(readonly kind: "malformed" | "tooLarge") {
    super(kind === "tooLarge" ? "form too large" : "malformed form");
    this.statusCode = kind === "tooLarge" ? 413 : 400;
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
  const given = body as Record<string, unknown>;
  // A plain loop over own names: this runs on every request.
  for (const name in given) {
    if (!Object.hasOwn(given, name)) continue;
    const value = given[name];
    if (typeof value !== "string") throw new FormError("malformed");
    fields[name] = value;
  }
  return fields;
}

export interface MultipartLimits {
  /** Longest value of one part, in bytes. */
  readonly fieldSize: number;
  readonly fields: number;
  /** Largest whole body, in bytes. */
  readonly total: number;
}

/**
 * Multipart forms as the app sends them: plain text parts only, each name once. A
 * file part, a cut-off body or a part over the limits ends the request with an error
 * that the error handler answers in JSON. Parsed here rather than by a general
 * multipart plugin, which would add its hooks to every request of the service.
 */
export function multipartParser(app: FastifyInstance, limits: MultipartLimits): void {
  app.addContentTypeParser("multipart/form-data", (request, payload, done) => {
    const fields = freshFields();
    let failed = false;
    const fail = (kind: "malformed" | "tooLarge") => {
      if (failed) return;
      failed = true;
      payload.unpipe();
      payload.resume();
      done(new FormError(kind), undefined);
    };
    let parser: BusboyInstance;
    try {
      parser = new Busboy({
        headers: request.headers as BusboyHeaders,
        limits: {
          fieldSize: limits.fieldSize,
          fields: limits.fields,
          files: 0,
          parts: limits.fields,
          fieldNameSize: 100,
        },
      });
    } catch {
      fail("malformed");
      return;
    }
    parser.on("field", (name: string, value: string, nameTruncated: boolean, valueTruncated: boolean) => {
      if (nameTruncated || valueTruncated) fail("tooLarge");
      else if (Object.hasOwn(fields, name)) fail("malformed");
      else fields[name] = value;
    });
    parser.on("file", (_name: string, stream: NodeJS.ReadableStream) => {
      stream.resume();
      fail("malformed");
    });
    parser.on("filesLimit", () => fail("malformed"));
    parser.on("fieldsLimit", () => fail("tooLarge"));
    parser.on("partsLimit", () => fail("tooLarge"));
    parser.on("error", () => fail("malformed"));
    parser.on("finish", () => {
      if (!failed) done(null, fields);
    });
    let received = 0;
    payload.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.total) fail("tooLarge");
    });
    payload.on("error", () => fail("malformed"));
    payload.pipe(parser);
  });
}
