// What other domains may use of this one.
export { LocationService, positionQuery } from './location_service';
export { NearbyService } from './nearby_service';
export { wmoDescription } from './public_weather';
export { overridePublicWeatherHostsForTests, type PublicWeatherHosts } from './public_weather_hosts';
export { WeatherService } from './weather_service';
