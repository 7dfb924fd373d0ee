// The few globals that both the browser and Node 20 provide; platform has neither DOM nor Node types.
declare function btoa(data: string): string;
declare function atob(data: string): string;
declare const console: { log(...a: unknown[]): void; error(...a: unknown[]): void; warn(...a: unknown[]): void };
declare class WebSocket {
  constructor(url: string);
}
declare function setTimeout(fn: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
