// The nine-grid's geometry and its highlight run: eight prizes clockwise around the button,
// and a run of steps that always stops on the position the server drew.

/** Grid cells in reading order: a prize position, or null for the centre button. */
export const CELLS: (number | null)[] = [0, 1, 2, 7, null, 3, 6, 5, 4];

/** Steps from `from` to `target` after `rounds` whole turns. */
export function stepsTo(from: number, target: number, rounds = 3): number {
  return rounds * 8 + ((((target - from) % 8) + 8) % 8);
}

/** The wait before each step: quick, then slowing over the last turn. */
export function stepDelay(i: number, total: number): number {
  const left = total - i;
  return left > 8 ? 60 : 60 + (8 - left) * 35;
}

export function resultText(r: { kind: number; name: string }): string {
  return r.kind === 1 ? '很遗憾，未中奖' : `恭喜您获得${r.name}`;
}
