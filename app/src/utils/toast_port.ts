/**
 * Where the app's toasts go. Until the toast host sets its sink, texts are only recorded, so
 * code below the screens (the network layer) can toast before any screen exists, and tests can
 * read what would have been shown.
 */
type ToastSink = (text: string) => void;

let sink: ToastSink | undefined;
let withdrawer: ToastSink | undefined;
const recorded: string[] = [];

/** Shows a toast with the text through the toast host, or records it while there is none. */
export function showToast(text: string): void {
  if (sink) sink(text);
  else recorded.push(text);
}

/** Takes a toast of this text away again (its text is now shown in a dialog instead). */
export function withdrawToast(text: string): void {
  if (withdrawer) withdrawer(text);
  else if (recorded.at(-1) === text) recorded.pop();
}

/** Sets (or, with none, removes) the function that draws toasts, and the one that takes one away. */
export function setToastSink(next: ToastSink | undefined, withdraw?: ToastSink): void {
  sink = next;
  withdrawer = next ? withdraw : undefined;
}

/** The texts toasted while no sink was set, oldest first. */
export function recordedToasts(): readonly string[] {
  return recorded;
}

/** Forgets the recorded texts (tests start each case empty). */
export function clearRecordedToasts(): void {
  recorded.length = 0;
}
