// A server as the web API lists it.

export const ETS2 = {
  id: 1,
  type: 'ets2',
  online: true,
  players: 12,
  max_players: 64,
  description: 'Korvale #1',
  version: '1.53',
  display: 'ets2.korvale.example:27015',
};
