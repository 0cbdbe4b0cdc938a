/*
 * Runs the people journey in WebKit, dated by JOURNEY_DAY.
 */
import { JOURNEY_DAY, peopleJourney } from '../journeys';
import { webkitJourney } from './webkitUser';

peopleJourney(webkitJourney({ today: JOURNEY_DAY }));
