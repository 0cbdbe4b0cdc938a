import { chromiumJourney } from './chromiumUser';
import { JOURNEY_DAY, peopleJourney } from './journeys';

// every answer as a server of another stack sends it
peopleJourney(chromiumJourney({ today: JOURNEY_DAY, dressed: true }));
