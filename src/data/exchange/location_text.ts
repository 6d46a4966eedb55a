/** Drops the lower-case schemes and any trailing "/"; nothing else changes. */
export function normaliseLocation(location: string): string {
  return location.replaceAll('https://', '').replaceAll('http://', '').replace(/\/+$/, '');
}
