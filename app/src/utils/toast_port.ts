/**
 * Where the app's toasts go. Until the toast host sets its sink, texts are only recorded, so
 * code below the screens (the network layer) can toast before any screen exists, and tests can
 * read what would have been shown.
 */
type ToastSink = (text: string) => void;

let sink: ToastSink | undefined;
const recorded: string[] = [];

/** Shows a toast with the text through the toast host, or records it while there is none. */
export function showToast(text: string): void {
  if (sink) sink(text);
  else recorded.push(text);
}

/** Sets (or, with none, removes) the function that draws toasts. */
export function setToastSink(next: ToastSink | undefined): void {
  sink = next;
}

/** The texts toasted while no sink was set, oldest first. */
export function recordedToasts(): readonly string[] {
  return recorded;
}

/** Forgets the recorded texts (tests start each case empty). */
export function clearRecordedToasts(): void {
  recorded.length = 0;
}
