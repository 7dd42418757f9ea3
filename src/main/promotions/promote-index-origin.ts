// The index site's origin as promotions accept it: https, a host, an optional port, nothing else.
// Every document and image must keep this origin, so an http setting would let them all travel
// unprotected; such a setting turns promotions off instead.

/** The serialised https origin of the setting, or none when it is not exactly an https origin. */
export function parsePromoteIndexOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  return url.origin;
}
