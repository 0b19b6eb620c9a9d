/** Whether the address is a web page (which a browser opens) rather than an app link. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
