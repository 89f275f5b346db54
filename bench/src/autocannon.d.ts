/**
 * Types the promise form of autocannon's call with a small set of options and result fields; it
 * emits no code.
 */
declare module "autocannon" {
  interface Options {
    url: string;
    connections?: number;
    /**
     * Counted in seconds.
     */
    duration?: number;
    pipelining?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Result {
    requests: { average: number; total: number };
    errors: number;
    non2xx: number;
    timeouts: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
