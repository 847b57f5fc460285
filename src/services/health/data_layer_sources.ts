// Hands this domain's services to the data layer, whose assembled profile, collection tasks and
// science context read them: the data layer cannot import this domain, which builds on it.
// Start-up installs them once, right after the data layer has started.
import { installHealthSources } from '../data';
import { HealthDataService } from './health_data_service';
import { ScienceCollectors } from './science_collectors';
import { ScienceDataRegistry } from './science_data_registry';
import { ScienceProfileService } from './science_profile_service';

export function installHealthSourcesInDataLayer(): void {
  installHealthSources({
    getTodaySummary: () => HealthDataService.getTodaySummary(),
    loadScienceProfile: () => ScienceProfileService.loadProfile(),
    loadPrivacySwitches: () => ScienceProfileService.loadPrivacySwitches(),
    loadScienceRegistry: () => ScienceDataRegistry.load(),
    collectFormula: (inputs) => ScienceCollectors.collectFormula(inputs),
    collectBehaviorInferred: (events, age, gender) => ScienceCollectors.collectBehaviorInferred(events, age, gender),
    collectWearable: () => ScienceCollectors.collectWearable(),
  });
}
