// A phone for the cloud-record tests: a data-layer process on real files with the backend client
// pointed at a server (or at a closed port, for a backend that is down).
import { AuthService, BackendFailover, DeviceSignService } from '../../../src/services/backend';
import { HealthCloudService } from '../../../src/services/records';
import { UserDataProcess } from '../data/user_data_fixture';

export class Phone {
  private constructor(readonly process: UserDataProcess) {}

  static async start(at: Date, backendUrl: string): Promise<Phone> {
    const phone = new Phone(await UserDataProcess.start(at));
    phone.pointAt(backendUrl);
    return phone;
  }

  get log() {
    return this.process.log;
  }

  get nowMs(): number {
    return this.process.clock.ms;
  }

  /** Every request from now on goes to this base address. */
  pointAt(backendUrl: string): void {
    BackendFailover.resetForTests({ primary: backendUrl, extra: '', wait: async () => {} });
  }

  /** Ends the process and starts another over the same files. */
  async restart(backendUrl: string): Promise<void> {
    resetServices();
    await this.process.restart();
    this.pointAt(backendUrl);
  }

  async stop(): Promise<void> {
    resetServices();
    await this.process.stop();
  }
}

function resetServices(): void {
  HealthCloudService.resetForTests();
  AuthService.resetForTests();
  DeviceSignService.resetForTests();
  BackendFailover.resetForTests();
}
