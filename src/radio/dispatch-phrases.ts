// What dispatch says about the truck's state, and the gentler convoy check-ins: fixed sentences, each
// different from every other and from every chatter phrase.

export type DispatchCategory = 'delivery' | 'fuel' | 'rest' | 'damage';
/**
 * Shares two names with DispatchCategory but is fed by separate flags, `checkinFuel` and
 * `checkinRest`. A chatter turn carries a category or a kind, never both: check-ins are asked for
 * only when no reminder is due.
 */
export type CheckinKind = 'fuel' | 'rest';

/**
 * Each list needs at least two sentences, because `chooseDispatchMessage` takes out the one last
 * spoken in that category before it draws: of the nine fuel sentences, eight are left after the
 * first reminder, while a list of one would leave nothing to draw. The order of the keys here has
 * no effect; which category goes first is decided by ORDER in dispatch.ts. Sentences are spoken as
 * they stand, with nothing filled in, so they should not promise a figure.
 */
export const dispatchMessages: Readonly<Record<DispatchCategory, readonly string[]>> = {
  fuel: [
    'Dispatch to driver, your fuel is getting low, plan a fuel stop soon.',
    'Dispatch here, the tank is running down, pull in at the next fuel station.',
    "Heads up from dispatch, you're low on fuel, don't push your luck.",
    'Dispatch calling, that fuel gauge is looking thin, find some diesel soon.',
    'Driver, dispatch here, time to think about filling up.',
    'Dispatch to your truck, fuel is low, top up at the next services.',
    "This is dispatch, you'll be running on fumes before long, plan that fuel stop.",
    "Dispatch here, we'd rather not send a recovery truck, refuel when you can.",
    'Dispatch calling, your fuel level is down, look for a pump on your route.',
  ],
  rest: [
    'Dispatch to driver, your rest is due soon, find a safe place to park.',
    'Dispatch here, time to start looking for somewhere to sleep.',
    "Dispatch calling, you'll need a break shortly, plan a safe stop.",
    'Driver, dispatch here, rest time is coming up, find a rest area.',
    'This is dispatch, your hours are nearly up, pull in somewhere safe soon.',
    'Dispatch to your truck, fatigue is catching up, plan your rest stop now.',
    'Dispatch here, a tired driver is a dangerous driver, park up soon.',
    'Dispatch calling, look for a truck stop, your rest is due.',
    'Dispatch here, get that rig parked somewhere safe and catch some sleep.',
  ],
  delivery: [
    'Dispatch here, delivery complete, nice work, driver.',
    'Dispatch to driver, load delivered, thanks for another job well done.',
    'Great delivery, driver, dispatch is proud of you.',
    'Dispatch calling, that cargo arrived safe and sound, thank you.',
    "Dispatch here, job's done and the customer is happy, good driving.",
    'Another one delivered, dispatch thanks you, driver.',
    'Dispatch to your truck, delivery confirmed, keep up the fine work.',
    "Dispatch here, smooth delivery, that's how it's done.",
  ],
  damage: [
    "Dispatch to driver, we're seeing damage on the truck, check it when it's safe.",
    'Dispatch here, your rig has taken some damage, have a look at the next stop.',
    'Dispatch calling, the cargo looks damaged, take it easy from here.',
    "Driver, dispatch here, something's broken, get it looked at when you can.",
    'This is dispatch, damage reported on your truck, ease off and stay safe.',
    "Dispatch to your truck, that cargo's taken a knock, drive gently.",
    "Dispatch here, you've picked up some damage, plan a stop at a garage.",
    "Dispatch calling, the truck's not in great shape, check it over when you park.",
  ],
};

/**
 * Drawn from the whole list, without leaving out the last one, so the same sentence can come twice
 * running for a kind. "Under a third" and "a couple of hours" are plain text: the code here sees
 * only a boolean from the host and compares no level, so the wording has to be kept in step with
 * whatever sets those flags.
 */
export const checkinMessages: Readonly<Record<CheckinKind, readonly string[]>> = {
  fuel: [
    'Convoy check-in: fuel is getting down, plan a stop when it suits you.',
    'Convoy check-in from dispatch: the tank is under a third, pick a fuel stop ahead.',
  ],
  rest: [
    'Convoy check-in: your next rest is getting closer, plan a break.',
    'Convoy check-in from dispatch: a couple of hours to your rest, keep a parking spot in mind.',
  ],
};
