// A coach process: the data layer on real files in a temporary directory with a clock the test
// moves, and a backend on loopback (the reference backend, or a scripted server) that the
// failover points at. `stop` ends it all.
import { vi } from 'vitest';
import { type RunningServer, startServer as startReferenceBackend } from '../../../server/app';
import { secureStore } from '../../../src/platform/secure_store/secure_store';
import { AuthService, BackendFailover, DeviceSignService } from '../../../src/services/backend';
import { AiPlanService, CoachInputs } from '../../../src/services/coach';
import { UserStorageService } from '../../../src/services/data';
import { HealthDataService } from '../../../src/services/health';
import { UserDataProcess } from '../data/user_data_fixture';
import { closedPortUrl, type Handler, startServer as startScriptedServer, type TestServer } from '../backend/http_servers';

export { local } from '../data/user_data_fixture';

export const TEST_DEVICE_ID = '0f8e2a3c-5d6b-4c7a-8e9f-112233445566';

export class CoachProcess {
  private servers: { close(): Promise<void> }[] = [];

  private constructor(readonly app: UserDataProcess) {}

  static async start(at: Date): Promise<CoachProcess> {
    const process = new CoachProcess(await UserDataProcess.start(at));
    process.resetServices();
    // The consent page stores it with the privacy acceptance; the consent tests withdraw it.
    await UserStorageService.setAiConsent();
    return process;
  }

  get log() {
    return this.app.log;
  }

  get clock() {
    return this.app.clock;
  }

  /** Ends this process and starts another over the same files (the backend stays). */
  async restart(at?: Date): Promise<void> {
    await this.app.restart(at);
    this.resetServices();
  }

  async stop(): Promise<void> {
    vi.restoreAllMocks();
    BackendFailover.resetForTests();
    await Promise.all(this.servers.map((server) => server.close()));
    this.servers = [];
    await this.app.stop();
  }

  /** The reference backend on loopback, on this process's clock, as the only base address. */
  async referenceBackend(): Promise<RunningServer> {
    const server = await startReferenceBackend({ port: 0, dbFile: ':memory:', now: () => this.clock.ms });
    this.servers.push(server);
    this.pointAt(server.url);
    return server;
  }

  /** A scripted server as the only base address; the device's id and signing key are stored already. */
  async scriptedBackend(handler: Handler): Promise<TestServer> {
    const server = await startScriptedServer(handler);
    this.servers.push(server);
    await this.storeSigningKey();
    this.pointAt(server.url);
    return server;
  }

  /** A base address where nothing listens; the device has its signing key, so only the transport fails. */
  async unreachableBackend(): Promise<void> {
    await this.storeSigningKey();
    this.pointAt(await closedPortUrl());
  }

  private async storeSigningKey(): Promise<void> {
    await secureStore().write('device_id_v1', TEST_DEVICE_ID);
    await secureStore().write('device_sign_key_v1', 'test-sign-key');
    DeviceSignService.resetForTests();
  }

  /** Stores a session token as a sign-in would. */
  async signIn(token = 'session-token'): Promise<void> {
    await secureStore().write('ov_auth_token', token);
  }

  private pointAt(url: string): void {
    BackendFailover.resetForTests({ primary: url, extra: '', wait: async () => {} });
  }

  private resetServices(): void {
    DeviceSignService.resetForTests();
    AuthService.resetForTests();
    AiPlanService.resetForTests();
    HealthDataService.resetForTests();
    quietNeighbours();
  }
}

/**
 * The sources of other domains that would add their own requests or texts, held at their neutral
 * answers: these tests look at what the coach builds; a test that needs a value sets it.
 */
function quietNeighbours(): void {
  vi.spyOn(CoachInputs, 'currentWeather').mockResolvedValue(null);
  vi.spyOn(CoachInputs, 'localGoal').mockResolvedValue(null);
  vi.spyOn(CoachInputs, 'latestWellness').mockResolvedValue(null);
  vi.spyOn(CoachInputs, 'dietSummaryText').mockResolvedValue(null);
  vi.spyOn(CoachInputs, 'medicalReportContextText').mockResolvedValue('');
  vi.spyOn(CoachInputs, 'recentRatings').mockResolvedValue([]);
  vi.spyOn(CoachInputs, 'lightTrainingContext').mockResolvedValue(new Map());
  vi.spyOn(CoachInputs, 'planTrainingContext').mockResolvedValue(new Map());
  vi.spyOn(CoachInputs, 'learnerContextText').mockResolvedValue('');
  vi.spyOn(CoachInputs, 'observeChat').mockResolvedValue();
  vi.spyOn(CoachInputs, 'scienceContextText').mockResolvedValue('');
}

/** The JSON body a scripted server received, decoded with key order kept. */
export function bodyOf(request: { body: Buffer }): Record<string, unknown> {
  return JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
}
