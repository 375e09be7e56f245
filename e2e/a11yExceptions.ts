// The one list of what axe may still find in the standard mode: colour contrast where one of
// the two colours is one the system's look fixes (its brand green and the colours with a
// meaning of their own). 长辈版 has no exceptions: its high-contrast set replaces all of them.
import type { AxeFinding } from './axeSteps';

export const STANDARD_CONTRAST_EXCEPTIONS: readonly { colour: string; where: string }[] = [
  {
    colour: '#17bea5',
    where: 'the brand green: header bars, buttons, the active tab, theme-coloured values',
  },
  { colour: '#3ad6c7', where: "the login's check-code control in its active colour" },
  { colour: '#45b6ee', where: 'the male badge (white sex icon and age)' },
  { colour: '#f6468d', where: 'the female badge (white sex icon and age)' },
  { colour: '#49bce8', where: 'the 肿瘤早发现 category colour of labels, titles and prices' },
  { colour: '#f5c034', where: 'the 基因检测 category colour, and a finished order move' },
  { colour: '#81b93a', where: 'the 非基因检测 category colour' },
  { colour: '#ff0000', where: 'a result outside its reference range, in red' },
  { colour: '#f1c40f', where: 'a 预警 reading' },
  { colour: '#bababa', where: 'the greyed move button of an order waiting for the other party' },
];

const fixed = new Set(STANDARD_CONTRAST_EXCEPTIONS.map((e) => e.colour));

/** Whether the standard mode may keep this finding. */
export function excepted(finding: AxeFinding): boolean {
  if (finding.rule !== 'color-contrast' || !finding.colours) return false;
  const [fg, bg] = finding.colours.toLowerCase().split(' on ');
  return fixed.has(fg) || fixed.has(bg);
}
