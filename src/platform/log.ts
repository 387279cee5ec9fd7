/** The app's log: free text on the console, one line per event. */
export function log(line: string): void {
  console.log(line);
}
