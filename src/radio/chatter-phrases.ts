// What the radio says between songs: fixed sentences, never text from outside. The European pool holds the
// rain phrase in its seventh place; the chatter turn leaves it out unless the wipers run.

import type { GameId } from '../contract/records';

/**
 * The four keys of each game's table in TIME_CHATTER. The hours are set by `chatterPeriod` in
 * chatter.ts: 5 to 11 is morning, 12 to 17 afternoon, 18 to 21 evening, and the rest night, so
 * night runs past midnight. A game time of 1500 minutes gives 1500 % 1440 = 60, hour 1, night. The
 * period's four sentences join the 17 general ones for that turn; a game time that cannot be read
 * gives no period, and the general pool stands alone. A fifth member here would need its own list
 * for both games, and hours in `chatterPeriod`, before it could be heard.
 */
export type ChatterPeriod = 'morning' | 'afternoon' | 'evening' | 'night';

/** American roads, and the pool for a turn without a game id. */
export const CHATTER: readonly string[] = [
  'Breaker one-nine, breaker one-nine, anybody got their ears on out there?',
  'Ten-four, good buddy, I read you loud and proud.',
  "Smokey's sitting in the median at the next mile marker, taking pictures with his little camera.",
  'Bear in the air over the westbound side, keep it at the double nickel, drivers.',
  "Heads up eastbound, there's a county mountie running radar under the overpass.",
  'Construction zone ahead, down to one lane, and the orange barrels go on for miles.',
  "The chicken coop is open up ahead and they're pulling everybody across the scales.",
  "Scale house just closed up behind me, you're clear to roll on by.",
  "What's your twenty? I'm rolling westbound, about ten miles out from the truck stop.",
  'Got a four-wheeler riding my back door like he wants to climb in the sleeper.',
  'Watch the alligator in the hammer lane, big piece of tread off somebody’s drive tire.',
  'Ten-thirty-three back there, a rig on the shoulder with the flashers going.',
  'That truck stop up the road pours the best coffee this side of the Mississippi.',
  'You got a clean shot all the way to the state line, no bears in sight.',
  'Keep the shiny side up and the greasy side down, good buddy, I’m gone.',
  'Catch you on the flip-flop, driver, keep those wheels turning.',
  'This is Korvale Trucking dispatch clearing the channel, drive safe out there.',
];

/**
 * Kept as a constant because the code recognises the phrase by its exact text. `chatterCandidates`
 * drops it from the European pool unless the record's `wipersActive` is true, and a turn that drew
 * it asks the host about the wipers once more after the key click. If they have stopped by then,
 * the turn ends with the roger beep and nothing is said. A reworded copy typed straight into the
 * pool would pass both tests unnoticed and be spoken with the wipers off. With them off the pool
 * has 16 general sentences instead of 17.
 */
export const RAIN_CHATTER = 'Heavy rain coming down ahead, drivers, ease off and keep your distance.';

/** European roads, the rain phrase seventh. */
export const ETS2_CHATTER: readonly string[] = [
  'Evening all, the queue at the border crossing is backed up a good two kilometres.',
  'Ferry is boarding now, anyone for the late crossing had better get a move on.',
  'Roadworks on the motorway ahead, down to one lane with a fifty limit.',
  'Fog rolling in thick over the hills, lights on and keep it steady.',
  'Mind the roundabout at the next junction, the locals take it like a race track.',
  'Services in twenty kilometres, proper hot food and the lorry park is half empty.',
  RAIN_CHATTER,
  'Parking at the next rest area is full, better stop earlier tonight.',
  'City centre is jammed solid, take the ring road if you can.',
  'Police checkpoint at the toll plaza, have your papers ready.',
  'Motorway is flowing nicely past the interchange, no trouble this side.',
  'Tight village road ahead, fold your mirrors in and take it slow.',
  'Tunnel closed for maintenance, the diversion is signed off the next exit.',
  'Anyone on the channel doing the night run down to the south coast?',
  'Caravan weaving about in the inside lane, give him plenty of room.',
  'Good crossing over the bridge tonight, the wind has finally dropped.',
  'Korvale Trucking dispatch signing off, safe kilometres to everyone on the road.',
];

/** A greeting or remark for the time of day on each continent's roads; the fourth is dispatch checking in. */
export const TIME_CHATTER: Readonly<Record<GameId, Readonly<Record<ChatterPeriod, readonly string[]>>>> = {
  ats: {
    morning: [
      "Good morning, drivers, sun's coming up over the interstate and the coffee's hot.",
      'Morning rush is building around the city, plan on some stop and go.',
      'Early birds, the breakfast buffet at the truck stop just opened up.',
      "Dispatch here, morning check-in: hope you got some rest, let's have a safe day.",
    ],
    afternoon: [
      'Afternoon heat coming up off the blacktop, keep an eye on those tire pressures.',
      'Lunch crowd is thinning out at the diner by the next exit.',
      'Afternoon traffic is moving along fine through the valley.',
      'Dispatch here, afternoon check-in: stay hydrated and keep it between the lines.',
    ],
    evening: [
      'Sun is going down behind the mesa, lights on, drivers.',
      'Evening, all, the lot at the travel center is filling up fast.',
      'Deer start moving this time of the evening, watch the ditches.',
      'Dispatch here, evening check-in: find yourself a good spot for the night.',
    ],
    night: [
      'Late night on the interstate, just us and the moon out here.',
      'Graveyard shift, anybody still awake on this channel?',
      'Quiet night, nothing moving but big rigs and the odd four-wheeler.',
      'Dispatch here, night check-in: if your eyes are getting heavy, pull over and rest.',
    ],
  },
  ets2: {
    morning: [
      'Morning everyone, mist on the fields and the autobahn is waking up.',
      'Rush hour is starting on the ring road, give yourself some extra time.',
      'The bakery at the services is open, fresh rolls for anyone passing.',
      'Dispatch here, morning check-in: a fresh start, take it steady today.',
    ],
    afternoon: [
      'Afternoon all, the motorway is busy with holiday traffic heading south.',
      'Quiet afternoon on the coast road, lovely view over the water.',
      'Lunch break is over, lorries pouring back out of the rest area.',
      'Dispatch here, afternoon check-in: mind your driving hours and keep rolling safely.',
    ],
    evening: [
      'Evening, drivers, the sun is setting over the mountains, beautiful sight.',
      'Lorry parks filling up for the evening, grab a space while you can.',
      'Evening traffic through the city is easing off at last.',
      'Dispatch here, evening check-in: plan your overnight stop before it gets dark.',
    ],
    night: [
      'Night run across the border, nothing out here but us and the tachographs.',
      'Anyone still awake out there? Long empty motorway tonight.',
      'Night shift, the lights of the services are the only thing for miles.',
      'Dispatch here, night check-in: tired drivers stop, no delivery is worth the risk.',
    ],
  },
};
