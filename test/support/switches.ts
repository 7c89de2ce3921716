import { SECTION_SWITCHES } from '../../src/app/home/records';

export type Switches = Record<(typeof SECTION_SWITCHES)[number], boolean>;

/** A section-switches record with every section off. */
export const ALL_SWITCHES_OFF: Readonly<Switches> = Object.fromEntries(
  SECTION_SWITCHES.map((name) => [name, false]),
) as Switches;
