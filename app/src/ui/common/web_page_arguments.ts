/**
 * The web page's argument, read by the route table at the push that gives it (and refused there when wrong) while
 * the page itself loads lazily.
 */
export interface SimpleWebViewPageProps {
  readonly title: string;
  readonly url: string;
}

/** The route argument: a map with the texts `title` and `url`, both required. */
export function webPageArguments(argument: unknown): SimpleWebViewPageProps {
  const map =
    typeof argument === 'object' && argument !== null && !Array.isArray(argument)
      ? (argument as Record<string, unknown>)
      : {};
  if (typeof map.title !== 'string' || typeof map.url !== 'string') {
    throw new TypeError(
      `route argument: expected a map with texts "title" and "url", got ${JSON.stringify(argument) ?? String(argument)}`,
    );
  }
  return { title: map.title, url: map.url };
}
