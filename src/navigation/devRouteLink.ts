// Development builds read a route named in the address, so that screens with no way in from the
// app's own pages can be reached and tested: "#/route/surveys" opens it on top of the first page,
// "#/only/surveys" opens it as the only page (no splash, nothing that navigates behind it).
// Release builds ignore both.
const DEV_ROUTE_LINKS = import.meta.env.MODE !== 'production';

export interface DevRouteLink {
  route: string;
  /** The route alone, instead of on top of the first page. */
  only: boolean;
}

export function devRouteLinkFromLocation(location: Pick<Location, 'hash'>): DevRouteLink | null {
  if (!DEV_ROUTE_LINKS) return null;
  const match = /^#\/(route|only)\/([a-z_]+)$/.exec(location.hash);
  return match ? { route: match[2], only: match[1] === 'only' } : null;
}

/** The route that "#/route/<name>" puts on top of the first page. */
export function devRouteFromLocation(location: Pick<Location, 'hash'>): string | null {
  const link = devRouteLinkFromLocation(location);
  return link && !link.only ? link.route : null;
}
