/*
 * Runs the learning journey in WebKit, dated by JOURNEY_DAY.
 */
import { JOURNEY_DAY, learningJourney } from '../journeys';
import { webkitJourney } from './webkitUser';

learningJourney(webkitJourney({ today: JOURNEY_DAY }));
