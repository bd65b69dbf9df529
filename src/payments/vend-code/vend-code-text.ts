// How a vend code is shown and spoken. The meter takes the characters only; groups of five make a
// long code easier to read off a phone and type in, and to check afterwards.

/** The code in groups of five characters, the last group holding what is left. */
export function vendCodeGroups(code: string): string[] {
  // By code point, so that a stray character outside the basic plane is never split in two.
  const chars = Array.from(code);
  const groups: string[] = [];
  for (let i = 0; i < chars.length; i += 5) groups.push(chars.slice(i, i + 5).join(''));
  return groups;
}

/** The code with a hyphen after every fifth character, never after the last. */
export function groupedVendCode(code: string): string {
  return vendCodeGroups(code).join('-');
}

/** A group's characters one by one ("1 2 3 4 5"), so a screen reader says digits, not a number. */
export function spokenGroup(group: string): string {
  return Array.from(group).join(' ');
}

/** The whole code for a screen reader, group by group. */
export function spokenVendCode(code: string): string {
  return vendCodeGroups(code).map(spokenGroup).join(', ');
}
