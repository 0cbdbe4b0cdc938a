/*
 * Runs the learning journey in Chromium, dated to the journey day.
 */
import { chromiumJourney } from './chromiumUser';
import { JOURNEY_DAY, learningJourney } from './journeys';

learningJourney(chromiumJourney({ today: JOURNEY_DAY }));
