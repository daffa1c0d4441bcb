// Development builds open a route named in the address ("#/route/surveys") on top of the first
// page, so that screens with no way in from the app's own pages can be reached and tested.
// Release builds ignore it.
const DEV_ROUTE_LINKS = import.meta.env.MODE !== 'production';

export function devRouteFromLocation(location: Pick<Location, 'hash'>): string | null {
  if (!DEV_ROUTE_LINKS) return null;
  const match = /^#\/route\/([a-z_]+)$/.exec(location.hash);
  return match ? match[1] : null;
}
