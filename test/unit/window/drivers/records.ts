// Drivers as the web API lists them.

export const driver = (id: number, display_name: string, username = `user${id}`) => ({
  id,
  display_name,
  username,
  total_jobs: id,
  total_distance: id * 1000,
  total_revenue: id * 12345,
});
