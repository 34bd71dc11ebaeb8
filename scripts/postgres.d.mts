export const MISSING_POSTGRES: string;

export function findPostgres(options?: { path?: string; debian?: string }): string | undefined;

export function systemUser(name: string, passwd?: string): { uid: number; gid: number } | undefined;

export interface Cluster {
  /** Superuser URL to the cluster's `postgres` database. */
  adminUrl: string;
  port: number;
  /** The temporary folder holding its data, log and socket. */
  dir: string;
  /** Ends the server and removes its folder. */
  stop(): Promise<void>;
}

export function startCluster(options?: { maxConnections?: number }): Promise<Cluster>;
