// Small client of a server's HTTP control API (the settings key `server`). It is not the managed
// server's owner: the server manager never uses it. No operation fails toward its caller.
import { desktopHttpClient, type DesktopHttpClient } from '../utils/http-client.js';
import { log, type Logger } from '../utils/logger.js';

export interface LumariServerClientConfig {
  host: string;
  port: number;
  apiKey?: string;
}

export interface LumariServerStatus {
  status: 'running' | 'stopped' | 'error';
  version: string;
  uptime: number;
  startTime?: unknown;
}

const REQUEST_TIMEOUT_MS = 5000;

export class LumariServerClient {
  private config: LumariServerClientConfig;
  private readonly httpClient: DesktopHttpClient;
  private readonly logger: Logger;

  constructor(config: LumariServerClientConfig, httpClient: DesktopHttpClient = desktopHttpClient, logger: Logger = log) {
    this.config = { ...config };
    this.httpClient = httpClient;
    this.logger = logger;
  }

  updateConfig(config: Partial<LumariServerClientConfig>): void {
    const next = { ...this.config };
    for (const [key, value] of Object.entries(config) as Array<[keyof LumariServerClientConfig, unknown]>) {
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    this.config = next;
  }

  buildUrl(path: string): string {
    return `http://${this.config.host}:${this.config.port}${path}`;
  }

  buildHeaders(): Record<string, string> {
    const key = this.config.apiKey;
    return typeof key === 'string' && key !== '' ? { 'X-API-Key': key } : {};
  }

  async get(path: string): Promise<unknown> {
    const response = await this.httpClient.requestJson(this.buildUrl(path), {
      timeoutMs: REQUEST_TIMEOUT_MS,
      headers: this.buildHeaders(),
    });
    return response.data;
  }

  async post(path: string): Promise<void> {
    await this.httpClient.requestText(this.buildUrl(path), {
      method: 'POST',
      timeoutMs: REQUEST_TIMEOUT_MS,
      headers: this.buildHeaders(),
    });
  }

  async getStatus(): Promise<LumariServerStatus> {
    try {
      const data = await this.get('/api/status');
      if (data === undefined || data === null) throw new Error('Empty status answer');
      const record = (typeof data === 'object' ? data : {}) as Record<string, unknown>;
      const status: LumariServerStatus = {
        status: record.running ? 'running' : 'stopped',
        version: record.version ? String(record.version) : 'unknown',
        uptime: (record.uptime as number) || 0,
      };
      if (record.startTime !== undefined) status.startTime = record.startTime;
      return status;
    } catch {
      return { status: 'error', version: 'unknown', uptime: 0 };
    }
  }

  startServer(): Promise<boolean> {
    return this.command('/api/server/start', 'Failed to start server:');
  }

  stopServer(): Promise<boolean> {
    return this.command('/api/server/stop', 'Failed to stop server:');
  }

  restartServer(): Promise<boolean> {
    return this.command('/api/server/restart', 'Failed to restart server:');
  }

  async testConnection(): Promise<boolean> {
    try {
      await this.get('/api/health');
      return true;
    } catch {
      return false;
    }
  }

  private async command(path: string, failureLine: string): Promise<boolean> {
    try {
      await this.post(path);
      return true;
    } catch (error) {
      this.logger.error(failureLine, error instanceof Error ? error.message : error);
      return false;
    }
  }
}
