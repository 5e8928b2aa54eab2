// Made-up drivers and achievements past the seeded ones, for the `driversCount` and `achievementsCount`
// switches: the same every time, with a few odd names (markup, emoji, an empty display name) among them.

/** Made-up drivers have ids from here on; `driver_jobs` answers them with no deliveries. */
export const MADE_UP_DRIVER_ID = 900_000;

const FIRST = ['Ada', 'Bram', 'Cleo', 'Dario', 'Elin', 'Femi', 'Greta', 'Hugo', 'Ines', 'Jonas'];
const LAST = ['Novak', 'Berg', 'Rossi', 'Meyer', 'Costa', 'Lind', 'Horvat', 'Dubois', 'Nagy', 'Moreau'];
const ODD = ['<b>Bold</b> Trucker', '🚚 Convoy Kid', '', 'Ünal Şahin', '𝓕ancy Hauler'];

export interface MadeUpDriver {
  id: number;
  display_name: string;
  username: string;
  total_jobs: number;
  total_distance: number;
  total_revenue: number;
}

export function madeUpDriver(index: number): MadeUpDriver {
  const odd = index % 50 === 7 ? ODD[Math.floor(index / 50) % ODD.length]! : null;
  const name = odd ?? `${FIRST[index % FIRST.length]} ${LAST[Math.floor(index / 10) % LAST.length]} ${index}`;
  const jobs = (index * 37) % 400;
  return {
    id: MADE_UP_DRIVER_ID + index,
    display_name: name,
    username: `driver${index}`,
    total_jobs: jobs,
    total_distance: jobs * 613,
    total_revenue: jobs * 4210,
  };
}

export interface MadeUpAchievement {
  name: string;
  description?: string;
  icon?: string;
  earned: boolean;
}

const ICONS = ['🚛', '⛽', '🌙', '🏁', '🛣️'];

export function madeUpAchievement(index: number): MadeUpAchievement {
  return {
    name: `Milestone ${index + 1}`,
    description: `Reach milestone number ${index + 1}.`,
    ...(index % 11 !== 5 && { icon: ICONS[index % ICONS.length] }),
    earned: index % 3 === 0,
  };
}
