// Reading the command lines of the simulator and the balance report: one set of rules and messages for both.

/** Prints the message above the tool's usage and exits with the code for a bad command line. */
export function failWith(usage: string): (message: string) => never {
  return (message) => {
    console.error(`${message}\n\n${usage}`);
    process.exit(2);
  };
}

/** Tribulation levels from one level, a range A..B, or a comma-separated list of either, sorted and once each. */
export function tribulationLevels(text: string, fail: (message: string) => never): number[] {
  if (text.includes(","))
    return [...new Set(text.split(",").flatMap((part) => tribulationLevels(part.trim(), fail)))].sort((x, y) => x - y);
  const match = /^(\d+)(?:\.\.(\d+))?$/.exec(text);
  if (!match) fail(`--trib takes a level, a range such as 0..20 or a list such as 0,5,10, not "${text}"`);
  const from = Number(match[1]);
  const to = match[2] === undefined ? from : Number(match[2]);
  if (from > to || to > 20) fail(`--trib range ${text} is outside 0..20`);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** A whole number of 1 or more, or the fallback when the option is absent. */
export function wholeNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  fail: (message: string) => never,
): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) fail(`--${name} takes a whole number of 1 or more, not "${text}"`);
  return value;
}
