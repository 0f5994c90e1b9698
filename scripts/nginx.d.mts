/**
 * Declares the types TypeScript callers see for nginx.mjs.
 */
export function nginxAvailable(): boolean;
export function balancerConfig(options: { upstreams: string[]; listen: string }): string;
export function startNginx(options: { upstreams: string[] }): Promise<{
  url: string;
  port: number;
  output(): string;
  /**
   * Resolves after nginx exits, killed after 3 s if need be, and its folder is deleted.
   */
  stop(): Promise<void>;
}>;
