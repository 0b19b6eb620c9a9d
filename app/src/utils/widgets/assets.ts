/** Address of a file under the app's public folder ("assets/images/…"), for the base the app is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
