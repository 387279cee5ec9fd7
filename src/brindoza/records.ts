// The built-in lists: records by line feed, fields by ";", empty lines carry nothing.

export type Records = readonly (readonly string[])[];

// The options screen counts a list and, when it then loads, parses the same list again:
// the last list parsed is kept, so the load does not parse it a second time.
let lastText: string | undefined;
let lastRecords: Records = [];

export function csv(text: string): Records {
  if (text === lastText) return lastRecords;
  const records = text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split(';'));
  lastText = text;
  lastRecords = records;
  return records;
}

export function csv_count(text: string): number {
  return csv(text).length;
}
