/** Where a stack trace names the place of its first frame; an empty file where it names none. */
export function placeOf(error: unknown): { file: string; line: number } {
  const stack = error instanceof Error && typeof error.stack === "string" ? error.stack : "";
  const lines = stack.split("\n");
  // Some engines open the trace with the error's own line ("Error: boom"), others with its first frame.
  const frames = lines[0]?.startsWith(`${(error as Error).name}:`) ? lines.slice(1) : lines;
  for (const frame of frames) {
    const match = /\(?((?:[a-z]+:\/\/|\/)[^\s()]*?):(\d+)(?::\d+)?\)?\s*$/i.exec(frame.trim());
    if (match?.[1] && match[2]) return { file: match[1], line: Number(match[2]) };
  }
  return { file: "", line: 0 };
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    // String conversion can itself throw, for instance on an object without a prototype, hence the
    // fixed text below.
    return String(error);
  } catch {
    return "Ukendt fejl";
  }
}

/** What the catch-all shows: the message and the place it came from, where one is known. */
export function failureText(error: unknown, file?: string, line?: number): string {
  const place = file ? { file, line: line ?? 0 } : placeOf(error);
  const message = messageOf(error);
  return place.file === "" ? message : `${message}' from ${place.file}:${place.line}`;
}

type Report = (error: unknown, file?: string, line?: number) => void;

/** Sends the window's uncaught errors and rejections to `report`; returns the release of both listeners. */
export function catchUncaught(report: Report): () => void {
  const onError = (event: Event) => {
    const errorEvent = event as ErrorEvent;
    event.preventDefault();
    // The place is worked out here because `report` gets a plain message, which has no stack to
    // read later.
    const place = errorEvent.error !== undefined ? placeOf(errorEvent.error) : { file: "", line: 0 };
    const message = errorEvent.error !== undefined ? messageOf(errorEvent.error) : (errorEvent.message ?? "");
    // An empty file name or a line of 0 counts as unknown and falls back to the stack's value,
    // each on its own.
    report(message, errorEvent.filename || place.file, errorEvent.lineno || place.line);
  };
  const onRejection = (event: Event) => {
    event.preventDefault();
    report((event as PromiseRejectionEvent).reason);
  };
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
  };
}
