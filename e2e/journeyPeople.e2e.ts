/*
 * Runs the forum, ranking, assessment and settings journey in Chromium.
 */
import { chromiumJourney } from './chromiumUser';
import { JOURNEY_DAY, peopleJourney } from './journeys';

peopleJourney(chromiumJourney({ today: JOURNEY_DAY }));
