// A health-data process: the data layer on real files in a temporary directory (see
// user_data_fixture.ts), with the fakes of Health Connect, the step sensor and the native side
// installed over it, and every health service starting fresh.
import { FakeHealthChannel } from '../../../src/platform/health_channel/fake';
import { FakeHealthConnect } from '../../../src/platform/health_connect/fake';
import type { HealthDataPoint, HealthDataType } from '../../../src/platform/health_connect/health_connect';
import { installPlatform } from '../../../src/platform/platform';
import { FakeStepCounter } from '../../../src/platform/step_counter/fake';
import { UserStorageService } from '../../../src/services/data';
import { HealthDataService, PedometerService } from '../../../src/services/health';
import { local, UserDataProcess } from '../data/user_data_fixture';

export { local };

export class HealthProcess {
  healthConnect = new FakeHealthConnect();
  sensor = new FakeStepCounter();
  channel = new FakeHealthChannel();

  private constructor(readonly data: UserDataProcess) {
    this.installFakes();
  }

  /** Starts at the local date-time `at`, with no consent, no onboarding and nothing granted. */
  static async start(at: Date): Promise<HealthProcess> {
    return new HealthProcess(await UserDataProcess.start(at));
  }

  get clock() {
    return this.data.clock;
  }

  get log() {
    return this.data.log;
  }

  /** The privacy consent, as the entry gate stores it. */
  async consent(): Promise<this> {
    await UserStorageService.setPrivacyAccepted();
    return this;
  }

  async onboard(): Promise<this> {
    await UserStorageService.saveUserProfile({ gender: '男', sportHabit: '偶尔', sportTarget: '减脂' });
    return this;
  }

  /** Ends the process and starts another over the same files; the platform fakes keep their state. */
  async restart(at?: Date): Promise<void> {
    resetHealthServices();
    await this.data.restart(at);
    this.installFakes();
  }

  async stop(): Promise<void> {
    resetHealthServices();
    await this.data.stop();
  }

  private installFakes(): void {
    installPlatform({ healthConnect: this.healthConnect, stepCounter: this.sensor, healthChannel: this.channel });
    resetHealthServices();
  }
}

function resetHealthServices(): void {
  HealthDataService.resetForTests();
  PedometerService.resetForTests();
}

/** A point of `type` from `start` to `end` (an instant when `end` is left out). */
export function point(type: HealthDataType, value: unknown, start: Date, end: Date = start, sourceName = 'com.xiaomi.wearable'): HealthDataPoint {
  return { type, value, startMs: start.getTime(), endMs: end.getTime(), sourceName };
}
