// App-wide change counters. Each starts at 0 and goes up by one after the write it names; pages
// listen to them to reload. Nothing lowers them.
import { CounterNotifier } from '../../utils/notifiers';

export class DataSignals {
  /** Raised after the avatar path is saved. */
  static readonly avatarUpdated = new CounterNotifier();
  /** Raised after a check-in is saved and after a day is skipped. */
  static readonly checkInUpdated = new CounterNotifier();
  /** Raised after a diet entry is added, changed or deleted. */
  static readonly dietUpdated = new CounterNotifier();
  /** Raised after a weight is added. */
  static readonly weightUpdated = new CounterNotifier();
}
