// The part of autocannon's interface the service load figures use (the package ships no types).
declare module 'autocannon' {
  type Percentiles = { average: number; mean: number; p50: number; p90: number; p99: number; max: number };
  export type Options = {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    timeout?: number;
    workers?: number;
  };
  export type Result = {
    latency: Percentiles;
    requests: Percentiles & { total: number; sent: number };
    throughput: Percentiles & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  };
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
