// The built-in lists: records by line feed, fields by ";", empty lines carry nothing.

export type Records = readonly (readonly string[])[];

export function csv(text: string): Records {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split(';'));
}

export function csv_count(text: string): number {
  return csv(text).length;
}
