import { type ClientRequest, request } from "node:http";

/**
 * An event stream read as a browser's EventSource reads it: each `push` event's data collected with its id,
 * and when the stream ends or fails, opened again after the delay the service asked for (`retry`), sending
 * the last id it had as `Last-Event-ID`.
 */
export class BrowserLikeStream {
  readonly events: Array<{ readonly id: string; readonly data: string }> = [];
  /** Times the stream was opened. */
  opened = 0;
  private lastId = "";
  private retryMs = 3000;
  private current: ClientRequest | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly url: string) {
    this.connect();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.current?.destroy();
  }

  private connect(): void {
    const headers: Record<string, string> = { accept: "text/event-stream" };
    if (this.lastId !== "") headers["last-event-id"] = this.lastId;
    let again = false;
    const reconnect = () => {
      if (again || this.closed) return;
      again = true;
      this.timer = setTimeout(() => this.connect(), this.retryMs);
    };
    const req = request(this.url, { headers, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        res.on("end", reconnect);
        return;
      }
      this.opened++;
      let buffer = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
          this.block(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      });
      res.on("close", reconnect);
    });
    req.on("error", reconnect);
    req.end();
    this.current = req;
  }

  private block(block: string): void {
    let event = "message";
    let data: string | null = null;
    for (const line of block.split("\n")) {
      const colon = line.indexOf(":");
      if (colon === 0) continue;
      const [field, value] = colon < 0 ? [line, ""] : [line.slice(0, colon), line.slice(colon + 1).replace(/^ /, "")];
      if (field === "id") this.lastId = value;
      else if (field === "retry" && /^\d+$/.test(value)) this.retryMs = Number(value);
      else if (field === "event") event = value;
      else if (field === "data") data = data === null ? value : `${data}\n${value}`;
    }
    if (data !== null && event === "push") this.events.push({ id: this.lastId, data });
  }
}
