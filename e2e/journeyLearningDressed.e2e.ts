import { chromiumJourney } from './chromiumUser';
import { JOURNEY_DAY, learningJourney } from './journeys';

// every answer as a server of another stack sends it
learningJourney(chromiumJourney({ today: JOURNEY_DAY, dressed: true }));
